import { AppException } from './failure_text.ts';
import type { HttpClient } from './platform/ports.ts';
import { bodyEncodingFor } from './text/body_encoding.ts';
import type { Channel, ChannelGroup } from './playlist/channel.ts';
import { decodeBody } from './text/decode_body.ts';
import { groupChannels } from './playlist/group_channels.ts';
import { parseM3u } from './playlist/parse_m3u.ts';

export type { Channel, ChannelGroup } from './playlist/channel.ts';

/** The playlist could not be fetched: the final response's status was not 200. */
export class M3uLoadError extends AppException {
  constructor() {
    super('Kan M3U niet laden');
    this.name = 'M3uLoadError';
  }
}

/** Downloads the playlist and folds its entries into channel groups. Holds no state. */
export class M3uService {
  constructor(
    private readonly http: Pick<HttpClient, 'get'>,
    private readonly playlistUrl: string,
  ) {}

  /** The channel groups in order of first appearance; fails as `fetchM3uFromUrl` does. */
  async fetchAndGroupM3u(): Promise<readonly ChannelGroup[]> {
    return Object.freeze(groupChannels(await this.fetchM3uFromUrl()));
  }

  /** Every entry of the playlist in order; any failure ends the whole load. */
  async fetchM3uFromUrl(): Promise<readonly Channel[]> {
    const response = await this.http.get(this.playlistUrl);
    if (response.status !== 200) throw new M3uLoadError();
    const text = decodeBody(response.body, bodyEncodingFor(response.headers['content-type']));
    return Object.freeze(parseM3u(text));
  }
}
