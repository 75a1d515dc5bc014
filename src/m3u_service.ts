import { AppException } from './failure_text.ts';
import { announcedLength } from './shared/content_length.ts';
import type { HttpClient, HttpStreamResponse } from './platform/ports.ts';
import type { Channel, ChannelGroup } from './playlist/channel.ts';
import { defaultPipeline, type PlaylistPipeline } from './playlist/playlist_pipeline.ts';
import { readPlaylistChannels } from './playlist/read_playlist.ts';

export type { Channel, ChannelGroup } from './playlist/channel.ts';

/** The playlist could not be fetched: the final response's status was not 200. */
export class M3uLoadError extends AppException {
  constructor() {
    super('Kan M3U niet laden');
    this.name = 'M3uLoadError';
  }
}

/**
 * Downloads the playlist and folds its entries into channel groups. Holds no state. The body is
 * decoded and read as it streams, by the pipeline (a page worker in the app).
 */
export class M3uService {
  constructor(
    private readonly http: Pick<HttpClient, 'getStream' | 'getStreamHandedOver'>,
    private readonly playlistUrl: string,
    private readonly pipeline: PlaylistPipeline = defaultPipeline(),
  ) {}

  /** The channel groups in order of first appearance; fails as `fetchM3uFromUrl` does. */
  async fetchAndGroupM3u(): Promise<readonly ChannelGroup[]> {
    // Where both can, the pipeline fetches the body itself, so its chunks skip this thread.
    const { pipeline, http } = this;
    if (pipeline.groupsOfHandedBody !== undefined && http.getStreamHandedOver !== undefined) {
      const response = await http.getStreamHandedOver(this.playlistUrl);
      if (response.status !== 200) {
        response.body.cancel();
        throw new M3uLoadError();
      }
      return await pipeline.groupsOfHandedBody(response.body, response.headers['content-type']);
    }
    const response = await this.download();
    return await this.pipeline.groups(playlistOf(response));
  }

  /** Every entry of the playlist in order; any failure ends the whole load. */
  async fetchM3uFromUrl(): Promise<readonly Channel[]> {
    const response = await this.download();
    return Object.freeze(await readPlaylistChannels(playlistOf(response)));
  }

  private async download(): Promise<HttpStreamResponse> {
    const response = await this.http.getStream(this.playlistUrl);
    if (response.status !== 200) {
      void response.body.cancel().catch(() => undefined);
      throw new M3uLoadError();
    }
    return response;
  }
}

function playlistOf(response: HttpStreamResponse) {
  const { body, headers } = response;
  return {
    body,
    contentType: headers['content-type'],
    length: announcedLength(headers['content-length']),
  };
}
