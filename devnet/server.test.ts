/*
 * Exercises the devnet over real HTTP connections, checking how its playlist, guide, logos and
 * request sites answer by default and under each tested switch. Most tests set fields on the
 * shared devnet's switches object, fetch with rawGet and compare status, headers, bytes and the
 * way the body ended. The servers read that object as requests arrive, so a change takes effect
 * without a restart. It is also shared state: the reset after each test keeps one test's settings
 * out of the next. The last group flips the same switches through the HTTP route instead.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from './server.ts';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** How the body ended: completely, with a connection error, or by going silent. */
  outcome: 'end' | 'error' | 'silent';
}

interface RawOptions {
  /** Give up on a body that stays quiet this long. */
  silenceMs?: number;
  method?: string;
  onHeaders?: () => void;
}

/** A request that records what arrived and how it ended. */
function rawGet(url: string, options: RawOptions = {}): Promise<RawResponse> {
  // With silenceMs at 0 no quiet timer runs, so a response that stalls would leave the promise
  // pending until the test times out.
  const { silenceMs = 0, method = 'GET', onHeaders } = options;
  return new Promise((resolve, reject) => {
    // agent: false gives each request its own connection. Tests that cut sockets depend on this:
    // requestSiteDown acts when a connection opens, so a reused one would slip past it.
    const req = httpRequest(url, { method, agent: false }, (res) => {
      onHeaders?.();
      const chunks: Buffer[] = [];
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      // Several closing events can fire for one response, such as 'end' followed by 'close'; the
      // first to arrive decides the outcome. A cut-off body resolves instead of rejecting, so
      // tests can still inspect the part that came through.
      const finish = (outcome: RawResponse['outcome']) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          outcome,
        });
      };
      // Restarts the countdown, so the limit applies to the gap between chunks and not to the
      // whole transfer. With 300 ms, chunks arriving every 200 ms would keep the request alive.
      const arm = () => {
        if (silenceMs <= 0) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          // Settle first: destroying the request sets off closing events that would otherwise
          // report 'error'.
          finish('silent');
          req.destroy();
        }, silenceMs);
      };
      // Arming before the first chunk also catches a response that sends headers and no body
      // bytes.
      arm();
      // This listener also makes the response flow; an unread body would never reach 'end'.
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        arm();
      });
      res.on('end', () => finish('end'));
      res.on('aborted', () => finish('error'));
      res.on('error', () => finish('error'));
      // Fallback for a close that no earlier event explained: res.complete is true only when the
      // whole message was received and parsed.
      res.on('close', () => finish(res.complete ? 'end' : 'error'));
    });
    // Covers failures before any response, such as a refused or dropped connection. The
    // requestSiteDown and lifecycle tests expect this rejection.
    req.on('error', reject);
    req.end();
  });
}

let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests do not collide with a devnet already
  // running on the default ones.
  devnet = await startDevnet({ port: 0, mainRequestSitePort: 0, partnerRequestSitePort: 0 });
});
afterEach(() => devnet.reset());
afterAll(() => devnet.close());

/**
 * A function, because describe bodies run while tests are being collected, before beforeAll has
 * assigned devnet.
 */
const playlistUrl = () => `${devnet.url}/app.m3u`;

describe('playlist by default', () => {
  it('is served as UTF-8 mpegurl with absolute URLs on the devnet host', async () => {
    const res = await rawGet(playlistUrl());
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    // The length must count bytes, not characters: "â" is one character but two bytes in UTF-8.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // fatal makes invalid UTF-8 throw; the default would quietly put replacement characters in its
    // place.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    expect(text).toContain('Regio Fryslân');
    expect(text).toContain(`${devnet.url}/live/`);
    expect(devnet.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers HEAD with headers only and other methods with 405', async () => {
    const head = await rawGet(playlistUrl(), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // send() computes the length from the full body before leaving that body out for HEAD.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect((await rawGet(playlistUrl(), { method: 'POST' })).status).toBe(405);
  });
});

describe('playlist switches', () => {
  // rawGet does not follow redirects, so 301 is seen as sent. 204 takes the path in send() that
  // leaves out both body and Content-Length.
  it.each([201, 204, 301, 404, 500, 503])(
    'playlistStatus %i is the status sent',
    async (status) => {
      devnet.switches.playlistStatus = status;
      const res = await rawGet(playlistUrl());
      expect(res.status).toBe(status);
    },
  );

  // "â" is one byte (E2) in ISO-8859-1 and two (C3 A2) in UTF-8.
  const latin1 = Buffer.from('Fryslân', 'latin1');
  const utf8 = Buffer.from('Fryslân', 'utf8');
  // Each row gives the charset switch, the Content-Type switch, the expected header and the
  // expected bytes. Only a Latin-1 label changes the encoding, so the windows-1252 row announces
  // one charset and carries UTF-8. A non-null content type overrides the charset switch: charsetOf
  // takes ISO-8859-1 out of the quoted parameter, while '' removes the header and leaves UTF-8.
  it.each([
    ['iso-8859-1', null, 'application/vnd.apple.mpegurl; charset=iso-8859-1', latin1],
    ['LATIN1', null, 'application/vnd.apple.mpegurl; charset=LATIN1', latin1],
    ['us-ascii', null, 'application/vnd.apple.mpegurl; charset=us-ascii', utf8],
    ['windows-1252', null, 'application/vnd.apple.mpegurl; charset=windows-1252', utf8],
    [
      null,
      'audio/x-mpegurl; charset="ISO-8859-1"',
      'audio/x-mpegurl; charset="ISO-8859-1"',
      latin1,
    ],
    [null, 'text/plain', 'text/plain', utf8],
    [null, '', undefined, utf8],
  ])(
    'charset %j with content type %j sends header %j and matching bytes',
    async (charset, contentType, header, bytes) => {
      devnet.switches.playlistCharset = charset;
      devnet.switches.playlistContentType = contentType;
      const res = await rawGet(playlistUrl());
      expect(res.headers['content-type']).toBe(header);
      expect(res.body.includes(bytes)).toBe(true);
      // The rows hold these same Buffer objects, so comparing by identity is enough to pick the
      // other encoding.
      expect(res.body.includes(bytes === latin1 ? utf8 : latin1)).toBe(false);
    },
  );

  // With 3 hops, the plain URL counts as hop 0 and redirects to hop=1, then hop=2, then hop=3; 3
  // is no longer below the switch, so that request gets the playlist.
  it.each([0, 1, 2, 3, 5, 6])('playlistRedirects %i gives that many 302 hops', async (hops) => {
    devnet.switches.playlistRedirects = hops;
    let url = playlistUrl();
    const locations: string[] = [];
    for (;;) {
      const res = await rawGet(url);
      if (res.status !== 302) {
        expect(res.status).toBe(200);
        expect(res.body.toString('utf8')).toContain('#EXTINF');
        break;
      }
      const location = res.headers.location ?? '';
      locations.push(location);
      // Resolving against the current URL handles all three Location forms and leaves absolute
      // ones as they are.
      url = new URL(location, url).href;
      // Also ends the loop if the server keeps redirecting beyond the expected count.
      expect(locations.length).toBeLessThanOrEqual(hops);
    }
    expect(locations).toHaveLength(hops);
    // The form depends on the hop number modulo 3, so it takes three hops to see each one.
    if (hops >= 3) {
      expect(locations.some((l) => l.startsWith('http://'))).toBe(true);
      expect(locations.some((l) => l.startsWith('/'))).toBe(true);
      expect(locations.some((l) => !l.startsWith('/') && !l.startsWith('http'))).toBe(true);
    }
  });

  it('playlistStall sends headers and half the body, then nothing until close', async () => {
    // Fetched before the switch is set, as the reference for the partial body.
    const full = (await rawGet(playlistUrl())).body;
    devnet.switches.playlistStall = true;
    const res = await rawGet(playlistUrl(), { silenceMs: 300 });
    expect(res.status).toBe(200);
    expect(res.outcome).toBe('silent');
    // The header announces the full length although half is sent, so the client keeps waiting. For
    // a 101-byte playlist, 50 bytes would arrive.
    expect(Number(res.headers['content-length'])).toBe(full.length);
    expect(res.body.length).toBe(Math.floor(full.length / 2));
    expect(full.subarray(0, res.body.length).equals(res.body)).toBe(true);
  });

  it('playlistReset ends the connection with an error after part of the body', async () => {
    const full = (await rawGet(playlistUrl())).body;
    devnet.switches.playlistReset = true;
    const res = await rawGet(playlistUrl());
    expect(res.status).toBe(200);
    // The socket is destroyed with fewer bytes delivered than Content-Length promised, which the
    // client sees as an aborted response and not a normal end.
    expect(res.outcome).toBe('error');
    expect(res.body.length).toBeGreaterThan(0);
    expect(res.body.length).toBeLessThan(full.length);
  });

  // The empty string must count as a replacement, since only null means "not set". The byte 0xff
  // is invalid in UTF-8, so the last row would change if the bytes were decoded and encoded again.
  it.each([
    ['an empty string', '', Buffer.alloc(0)],
    ['a string', '#EXTM3U\n#EXTINF:-1,Één\nx\n', Buffer.from('#EXTM3U\n#EXTINF:-1,Één\nx\n')],
    ['raw bytes', Uint8Array.of(0xef, 0xbb, 0xbf, 0xff), Buffer.from([0xef, 0xbb, 0xbf, 0xff])],
  ])('playlistBody as %s replaces the body', async (_label, body, expected) => {
    devnet.switches.playlistBody = body;
    const res = await rawGet(playlistUrl());
    expect(res.status).toBe(200);
    expect(res.outcome).toBe('end');
    expect(res.body.equals(expected)).toBe(true);
  });

  it('reset() restores every default', async () => {
    // Assigns into the existing object because the server's handlers hold that same reference;
    // reset() restores it in place too.
    Object.assign(devnet.switches, {
      playlistStatus: 500,
      playlistCharset: 'latin1',
      playlistContentType: '',
      playlistRedirects: 2,
      playlistBody: '',
      requestSiteDown: true,
    });
    devnet.reset();
    const res = await rawGet(playlistUrl());
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(res.body.toString('utf8')).toContain('#EXTINF');
    expect((await rawGet(devnet.mainRequestSiteUrl)).status).toBe(200);
  });
});

describe('guide switches', () => {
  // An empty guideBody gives an empty document, not the default guide, and guideStatus changes the
  // status while the XML body stays. [^] matches newlines as well, which the multi-line guide
  // needs.
  it.each([
    [{}, 200, /^<\?xml [^>]*>\n<tv [^]*<\/tv>\n$/],
    [{ guideStatus: 404 }, 404, /^<\?xml /],
    [{ guideBody: '<tv><programme/></tv>' }, 200, /^<tv><programme\/><\/tv>$/],
    [{ guideBody: '' }, 200, /^$/],
  ])('%j answers %i with a body matching %s', async (switches, status, body) => {
    Object.assign(devnet.switches, switches);
    const res = await rawGet(`${devnet.url}/epg.xml`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(res.body.toString('utf8')).toMatch(body);
  });
});

describe('logos', () => {
  // The Set drops repeats, so a logo shared by several entries, the empty one included, is counted
  // once.
  function logoUrls(text: string): string[] {
    return [...new Set([...text.matchAll(/tvg-logo="(.*?)"/g)].map((m) => m[1] ?? ''))];
  }

  it('serves generated SVG tiles, with one empty, one missing and one broken logo', async () => {
    const text = (await rawGet(playlistUrl())).body.toString('utf8');
    const kinds: string[] = [];
    for (const url of logoUrls(text)) {
      // An empty attribute is not a URL, and requesting it would throw.
      if (url === '') {
        kinds.push('empty');
        continue;
      }
      const res = await rawGet(url);
      // The broken logo also answers 200, so its image/png type is what tells it apart from the
      // SVG tiles.
      if (res.status === 404) kinds.push('missing');
      else if (res.headers['content-type'] === 'image/svg+xml') {
        expect(res.body.toString('utf8')).toMatch(
          /^<svg [^>]*>.*<text[^>]*>[A-Z0-9]{2}<\/text><\/svg>$/,
        );
        kinds.push('svg');
      } else kinds.push(`${res.status} ${res.headers['content-type']}`);
    }
    expect(kinds.filter((k) => k === 'empty')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'missing')).toHaveLength(1);
    expect(kinds.filter((k) => k === '200 image/png')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'svg').length).toBeGreaterThanOrEqual(6);
  });

  it('answers 404 for unknown paths', async () => {
    // Routes match the whole path: '/logos/' lacks a file name, and '/app.m3u/extra' does not fall
    // back to the playlist.
    for (const path of ['/logos/geen.svg', '/logos/', '/nergens', '/app.m3u/extra']) {
      expect((await rawGet(`${devnet.url}${path}`)).status).toBe(404);
    }
  });
});

describe('request sites', () => {
  it('are two differently styled Dutch pages on their own origins', async () => {
    const main = await rawGet(devnet.mainRequestSiteUrl);
    const partner = await rawGet(devnet.partnerRequestSiteUrl);
    expect(new URL(devnet.mainRequestSiteUrl).origin).not.toBe(new URL(devnet.url).origin);
    expect(new URL(devnet.partnerRequestSiteUrl).origin).not.toBe(
      new URL(devnet.mainRequestSiteUrl).origin,
    );
    for (const res of [main, partner]) {
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const html = res.body.toString('utf8');
      expect(html).toContain('<html lang="nl">');
      expect(html).toMatch(/<form action="bedankt"/);
      expect(html).not.toMatch(/(src|href)="https?:/);
    }
    expect(main.body.toString()).toContain('Plaat aanvragen');
    expect(partner.body.toString()).toContain('VeLDa');
    expect(main.body.toString()).not.toBe(partner.body.toString());
  });

  it('thank the requester, with the request escaped', async () => {
    // The site URL already ends in a slash. %3Cb%3E decodes to <b>, which the page must show as
    // text.
    const url = `${devnet.mainRequestSiteUrl}bedankt?artiest=%3Cb%3EDoe&titel=Zomer`;
    const html = (await rawGet(url)).body.toString('utf8');
    expect(html).toContain('Bedankt voor je aanvraag!');
    expect(html).toContain('Zomer van &#60;b&#62;Doe');
    expect(html).not.toContain('<b>Doe');
  });

  it('refuse every connection while requestSiteDown is on', async () => {
    devnet.switches.requestSiteDown = true;
    // The socket is destroyed as soon as it connects, so no response arrives and rawGet rejects.
    for (const url of [devnet.mainRequestSiteUrl, devnet.partnerRequestSiteUrl]) {
      await expect(rawGet(url)).rejects.toThrow();
    }
    devnet.switches.requestSiteDown = false;
    // The ports kept listening all along, so switching back is enough for the site to answer
    // again.
    expect((await rawGet(devnet.partnerRequestSiteUrl)).status).toBe(200);
  });
});

describe('lifecycle', () => {
  it('close() ends stalled responses and frees the ports', async () => {
    // Uses a devnet of its own, because closing the shared one would break the tests that follow.
    const own = await startDevnet({ port: 0, mainRequestSitePort: 0, partnerRequestSitePort: 0 });
    own.switches.playlistStall = true;
    let closed: Promise<void> | undefined;
    // Closing has to start from onHeaders: the stalled body never ends by itself, so awaiting the
    // response first would hang. close() destroys the open sockets, which ends this request with
    // 'error'.
    const res = await rawGet(`${own.url}/app.m3u`, { onHeaders: () => (closed = own.close()) });
    await closed;
    expect(res.outcome).toBe('error');
    await expect(rawGet(`${own.url}/app.m3u`)).rejects.toThrow();
  });

  it('rejects when a port is taken', async () => {
    // The servers start one after another, so the main one is already listening when the second
    // fails and must be closed again. The partner's default port is not reached.
    const taken = Number(new URL(devnet.url).port);
    await expect(startDevnet({ port: 0, mainRequestSitePort: taken })).rejects.toThrow();
  });
});

describe('flipping switches by hand', () => {
  const flip = async (query: string) => {
    const response = await fetch(`${devnet.url}/_switch${query}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('sets each switch as the type of its default and answers with all of them', async () => {
    const answer = await flip('?streamFault=stallMid&playlistStatus=503&requestSiteDown=true');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      streamFault: 'stallMid',
      playlistStatus: 503,
      requestSiteDown: true,
    });
    expect(devnet.switches).toMatchObject({ streamFault: 'stallMid', playlistStatus: 503 });
    expect((await fetch(playlistUrl())).status).toBe(503);
    // The text "null" becomes a real null for guideBody, while playlistCharset takes a string
    // although its default is null.
    await flip('?playlistCharset=iso-8859-1&guideBody=null&logoBody=trickle');
    expect(devnet.switches).toMatchObject({
      playlistCharset: 'iso-8859-1',
      guideBody: null,
      logoBody: 'trickle',
    });
  });

  it('reset restores the defaults; a bare request only lists them', async () => {
    await flip('?streamFault=end');
    expect((await flip('')).body).toMatchObject({ streamFault: 'end' });
    expect((await flip('?reset')).body).toMatchObject({ streamFault: 'none', playlistStatus: 200 });
  });

  // The last row would pass a plain Number() conversion, as '5e2' is 500; a status must be written
  // in a form the route accepts.
  it.each([
    ['an unknown switch', '?nothing=1', /unknown switch nothing/],
    ['an unknown stream fault', '?streamFault=explode', /refused value for streamFault/],
    ['a flag that is not one', '?playlistStall=yes', /refused value for playlistStall/],
    ['a status that is not a number', '?playlistStatus=5e2', /refused value for playlistStatus/],
  ])('refuses %s and changes nothing', async (_label, query, error) => {
    // Puts a valid change ahead of the refused one, so the final check proves that nothing is
    // applied when any part fails. '?nothing=1' becomes '?streamFault=404&nothing=1', and
    // streamFault must still be 'none'.
    const answer = await flip(`?streamFault=404&${query.slice(1)}`);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(error);
    expect(devnet.switches.streamFault).toBe('none');
  });
});
