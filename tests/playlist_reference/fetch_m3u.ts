// The playlist's download as its rules read it, one step after the other: one GET, the final
// status tested, the whole body decoded by its charset and read as text into every entry, in
// order. `M3uService` reads and groups the entries in one pass where the body is read (a page
// worker) and never lists them on their own; its groups must be `groupChannels` of this list.
import { M3uLoadError } from '../../src/m3u_service.ts';
import type { HttpClient } from '../../src/platform/ports.ts';
import type { Channel } from '../../src/playlist/channel.ts';
import { readBody, type PlaylistBody } from '../../src/playlist/worker/body_read.ts';
import { createBodyDecoder } from '../../src/text/body_decoder.ts';
import { M3uTextReader } from './m3u_text_reader.ts';

/** Every entry of the playlist in order; any failure ends the whole load. */
export async function fetchM3uFromUrl(
  http: Pick<HttpClient, 'getStream'>,
  url: string,
): Promise<readonly Channel[]> {
  const response = await http.getStream(url);
  if (response.status !== 200) {
    void response.body.cancel().catch(() => undefined);
    throw new M3uLoadError();
  }
  const { body, headers } = response;
  return Object.freeze(await readPlaylistChannels({ body, contentType: headers['content-type'] }));
}

/** Every entry of the playlist, in order, read from the decoded text. */
export function readPlaylistChannels({ body, contentType }: PlaylistBody): Promise<Channel[]> {
  return readBody(body, () => {
    const decoder = createBodyDecoder(contentType);
    const playlist = new M3uTextReader();
    return {
      chunk: (bytes) => playlist.push(decoder.decode(bytes)),
      end: () => {
        playlist.push(decoder.finish());
        return playlist.finish();
      },
    };
  });
}
