import { describe, expect, it } from 'vitest';
import { failureText } from './failure_text.ts';
import { M3uLoadError, M3uService, type Channel } from './m3u_service.ts';
import type {
  HandedBody,
  HttpClient,
  HttpHandedResponse,
  HttpResponse,
  HttpStreamResponse,
} from './platform/ports.ts';
import { inlinePipeline, type PlaylistPipeline } from './playlist/page/playlist_pipeline.ts';
import { FormatError } from './text/format_error.ts';
import { fetchM3uFromUrl } from '../tests/playlist_reference/fetch_m3u.ts';

const PLAYLIST_URL = 'https://tv.example/app.m3u';

interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
}

/** Answers every GET with one reply (or one rejection) and records the URLs asked for. */
class OneReplyHttp implements Pick<HttpClient, 'get' | 'getStream'> {
  readonly requested: string[] = [];

  constructor(private readonly reply: Reply | Error) {}

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    if (this.reply instanceof Error) throw this.reply;
    const { status = 200, headers = {}, body = '' } = this.reply;
    return {
      status,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
      url,
    };
  }

  async getStream(url: string): Promise<HttpStreamResponse> {
    const { body, ...head } = await this.get(url);
    // Small uneven pieces, so that lines and characters are cut between chunks.
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= body.length) return controller.close();
        const size = 1 + (at % 7);
        controller.enqueue(body.subarray(at, at + size));
        at += size;
      },
    });
    return { ...head, body: stream };
  }
}

function serviceFor(reply: Reply | Error): { service: M3uService; http: OneReplyHttp } {
  const http = new OneReplyHttp(reply);
  return { service: new M3uService(http, PLAYLIST_URL), http };
}

const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="npo1" tvg-logo="http://logo/npo1.png" group-title="NL",NPO 1 HD',
  'http://stream/npo1/hd.m3u8',
  '#EXTINF:-1 tvg-logo="http://logo/rtl4.png",RTL 4',
  'http://stream/rtl4.m3u8',
  '#EXTINF:-1,NPO 1 SD',
  'http://stream/npo1/sd.m3u8',
  '',
].join('\n');

describe('M3uService.fetchAndGroupM3u', () => {
  it('downloads the playlist once and delivers its groups', async () => {
    const { service, http } = serviceFor({ body: PLAYLIST });
    const groups = await service.fetchAndGroupM3u();
    expect(http.requested).toEqual([PLAYLIST_URL]);
    expect(groups).toEqual([
      {
        name: 'NPO 1',
        logo: 'http://logo/npo1.png',
        channels: [
          { name: 'NPO 1 HD', url: 'http://stream/npo1/hd.m3u8', logo: 'http://logo/npo1.png' },
          { name: 'NPO 1 SD', url: 'http://stream/npo1/sd.m3u8', logo: '' },
        ],
      },
      {
        name: 'RTL 4',
        logo: 'http://logo/rtl4.png',
        channels: [{ name: 'RTL 4', url: 'http://stream/rtl4.m3u8', logo: 'http://logo/rtl4.png' }],
      },
    ]);
    expect(Object.isFrozen(groups)).toBe(true);
  });

  it('downloads anew on every call', async () => {
    const { service, http } = serviceFor({ body: PLAYLIST });
    await service.fetchAndGroupM3u();
    await service.fetchAndGroupM3u();
    expect(http.requested).toEqual([PLAYLIST_URL, PLAYLIST_URL]);
  });

  it.each([
    ['empty body', ''],
    ['no #EXTINF line', '#EXTM3U\nhttp://stream/a\n'],
  ])('delivers no groups for an %s', async (_label, body) => {
    await expect(serviceFor({ body }).service.fetchAndGroupM3u()).resolves.toEqual([]);
  });

  it.each([201, 204, 206, 301, 302, 304, 404, 500, 503])(
    'fails with "Kan M3U niet laden" when the final status is %i',
    async (status) => {
      const failure = await serviceFor({ status, body: PLAYLIST })
        .service.fetchAndGroupM3u()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(M3uLoadError);
      expect((failure as Error).message).toBe('Kan M3U niet laden');
      expect(String(failure)).toBe('Exception: Kan M3U niet laden');
      expect(failureText(failure)).toBe('Exception: Kan M3U niet laden');
    },
  );

  it("passes the HTTP client's rejection on unchanged", async () => {
    const refused = new Error('connect ECONNREFUSED');
    const failure = await serviceFor(refused)
      .service.fetchAndGroupM3u()
      .catch((error: unknown) => error);
    expect(failure).toBe(refused);
    expect(failureText(failure)).toBe('connect ECONNREFUSED');
  });

  it.each([
    [
      'a Content-Type that is not a media type',
      { 'content-type': 'text/plain;' },
      PLAYLIST,
      FormatError,
    ],
    [
      'malformed UTF-8 after complete entries',
      { 'content-type': 'audio/x-mpegurl; charset=utf-8' },
      new Uint8Array([...new TextEncoder().encode(PLAYLIST), 0xff, 0x0a]),
      FormatError,
    ],
    [
      'a byte above 127 under US-ASCII',
      { 'content-type': 'audio/x-mpegurl; charset=us-ascii' },
      `${PLAYLIST}#EXTINF:-1,Télé\nhttp://stream/t\n`,
      FormatError,
    ],
    ['a last line that is an #EXTINF line', {}, `${PLAYLIST}#EXTINF:-1,Last`, RangeError],
  ])('fails as a whole, with no partial list, on %s', async (_label, headers, body, kind) => {
    const failure = await serviceFor({ headers, body })
      .service.fetchAndGroupM3u()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failureText(failure)).not.toBe('');
    expect(failureText(failure)).not.toMatch(/^Exception: /);
  });
});

/** The entries as each reading delivers them: the service's groups in turn, the reference's list. */
const readings: [string, (http: OneReplyHttp) => Promise<readonly Channel[]>][] = [
  [
    'M3uService.fetchAndGroupM3u',
    async (http) =>
      (await new M3uService(http, PLAYLIST_URL).fetchAndGroupM3u()).flatMap(
        (group) => group.channels,
      ),
  ],
  ['the reference fetchM3uFromUrl', (http) => fetchM3uFromUrl(http, PLAYLIST_URL)],
];

// Each body holds at most one entry, so the groups in turn list the entries in playlist order.
describe.each(readings)('%s decoding', (_reading, read) => {
  const entriesOf = (reply: Reply) => read(new OneReplyHttp(reply));

  const name = 'Télé 1';
  const utf8Playlist = new Uint8Array([
    0xef,
    0xbb,
    0xbf,
    ...new TextEncoder().encode(`#EXTINF:-1,${name}\nhttp://stream/t\n`),
  ]);

  it.each([
    [
      'UTF-8 by charset: mark dropped, entry read',
      { 'content-type': 'audio/x-mpegurl; charset=UTF-8' },
      ['Télé 1'],
    ],
    ['JSON without charset is UTF-8', { 'content-type': 'application/json' }, ['Télé 1']],
    [
      'no charset: ISO-8859-1 keeps the mark, so the line is no entry',
      { 'content-type': 'audio/x-mpegurl' },
      [],
    ],
    ['no header: ISO-8859-1 as well', {}, []],
  ])('%s', async (_label, headers, names) => {
    const channels = await entriesOf({ headers, body: utf8Playlist });
    expect(channels.map((c) => c.name)).toEqual(names);
  });

  it('shows UTF-8 served without a charset byte by byte', async () => {
    const channels = await entriesOf({
      headers: { 'content-type': 'audio/mpegurl' },
      body: `#EXTINF:-1,${name}\nhttp://stream/t\n`,
    });
    expect(channels.map((c) => c.name)).toEqual(['TÃ©lÃ© 1']);
  });

  it('keeps bytes 0x80 to 0x9F as U+0080 to U+009F under ISO-8859-1', async () => {
    const body = new Uint8Array([
      ...new TextEncoder().encode('#EXTINF:-1,A'),
      0x80,
      0x96,
      0x9f,
      0x0a,
      0x75,
      0x0a,
    ]);
    const channels = await entriesOf({
      headers: { 'content-type': 'text/plain; charset=latin1' },
      body,
    });
    expect(channels.map((c) => c.name)).toEqual(['A\u0080\u0096\u009f']);
  });
});

describe('M3uService.fetchAndGroupM3u with a body handed over to the pipeline', () => {
  /** A client that can also hand bodies over; records what became of each. */
  class HandingHttp extends OneReplyHttp {
    readonly cancelled: string[] = [];

    async getStreamHandedOver(url: string): Promise<HttpHandedResponse> {
      const { body: _body, ...head } = await this.get(url);
      const address = `handed:${this.requested.length}`;
      const body: HandedBody = {
        address,
        failureText: () => Promise.resolve('unused'),
        cancel: () => this.cancelled.push(address),
      };
      return { ...head, body };
    }
  }

  /** The inline pipeline, which can also take a handed-over body (here by its address). */
  function handTakingPipeline(taken: [string, string | undefined][]): PlaylistPipeline {
    return {
      groups: inlinePipeline.groups,
      groupsOfHandedBody(body, contentType) {
        taken.push([body.address, contentType]);
        return Promise.resolve([]);
      },
    };
  }

  it('hands the body over where client and pipeline both can, and streams it otherwise', async () => {
    const headers = { 'content-type': 'audio/x-mpegurl' };
    const taken: [string, string | undefined][] = [];
    const handing = new HandingHttp({ headers, body: PLAYLIST });
    await new M3uService(handing, PLAYLIST_URL, handTakingPipeline(taken)).fetchAndGroupM3u();
    expect(taken).toEqual([['handed:1', 'audio/x-mpegurl']]);

    // A pipeline in this thread reads the stream, even from a client that could hand over.
    const streamed = new HandingHttp({ headers, body: PLAYLIST });
    const groups = await new M3uService(streamed, PLAYLIST_URL, inlinePipeline).fetchAndGroupM3u();
    expect(groups.map((group) => group.name)).toEqual(['NPO 1', 'RTL 4']);
  });

  it('gives a handed-over body up when the status is not 200', async () => {
    const taken: [string, string | undefined][] = [];
    const http = new HandingHttp({ status: 503, body: PLAYLIST });
    const failure = await new M3uService(http, PLAYLIST_URL, handTakingPipeline(taken))
      .fetchAndGroupM3u()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(M3uLoadError);
    expect(http.cancelled).toEqual(['handed:1']);
    expect(taken).toEqual([]);
  });
});
