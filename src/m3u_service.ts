import { AppException } from './failure_text.ts';
import { announcedLength } from './shared/content_length.ts';
import type { HttpClient, HttpStreamResponse } from './platform/ports.ts';
import type { ChannelGroup } from './playlist/channel.ts';
import { defaultPipeline, type PlaylistPipeline } from './playlist/page/playlist_pipeline.ts';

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
 * decoded, read and grouped in one pass as it streams, by the pipeline (a page worker in the
 * app), so the entries are never a list of their own: the playlist reference in the tests reads
 * that list first (`fetchM3uFromUrl`) and groups it, and these groups must equal its groups.
 */
export class M3uService {
  constructor(
    private readonly http: Pick<HttpClient, 'getStream' | 'getStreamHandedOver'>,
    private readonly playlistUrl: string,
    private readonly pipeline: PlaylistPipeline = defaultPipeline(),
  ) {}

  /**
   * The channel groups in order of first appearance. Fails with "Kan M3U niet laden" when the
   * final status is not 200, and with the client's, the decoder's or the reader's failure as it
   * came; no partial list.
   */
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
