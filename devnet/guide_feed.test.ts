/*
 * Tests the guide from its listings up to what the app makes of them. The first part checks the
 * duplicates and late programmes as plain data. The second starts one devnet for all its tests,
 * sets its switches, fetches the guide over HTTP and feeds the body to the app's own reader and
 * now/next picker. Server and picker get the same fixed instant, so the programme on air is known
 * beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBodyDecoder, type BodyDecoder } from '../src/text/body_decoder.ts';
import { channelKey } from '../src/guide/channel_key.ts';
import { pickNowNext } from '../src/guide/now_next.ts';
import { readGuide } from '../src/guide/worker/read_guide.ts';
import { gapMs, guideListings, guideProgrammes } from './guide.ts';
import { lineup } from './lineup.ts';
import { startDevnet, type Devnet } from './server.ts';

const now = Date.parse('2026-12-19T18:47:13Z');
const minute = 60_000;

const utf8 = (): BodyDecoder => createBodyDecoder('application/xml; charset=utf-8');

/**
 * Turns a fetched body into the chunk sequence readGuide takes, passing chunks on as they arrive,
 * so slow and huge bodies are not collected first.
 */
async function* bodyOf(response: Response): AsyncGenerator<Uint8Array> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

describe('guide listings', () => {
  it('lists the first channel twice, and after a gap three short repeats per channel', () => {
    const listings = guideListings(now);
    const regular = guideProgrammes(now);
    const first = lineup[0]?.tvgId;
    expect(listings.filter((p) => p.channelId === first).length).toBe(
      2 * regular.filter((p) => p.channelId === first).length + 3,
    );
    for (const channel of lineup) {
      const own = regular.filter((p) => p.channelId === channel.tvgId);
      // guideListings appends the late programmes after all regular ones, so a channel's last
      // three listings are the late ones, even for the doubled first channel.
      const late = listings.filter((p) => p.channelId === channel.tvgId).slice(-3);
      expect(late[0]?.startMs).toBe((own.at(-1)?.stopMs ?? 0) + gapMs);
      expect(late.map((p) => (p.stopMs - p.startMs) / minute)).toEqual([15, 30, 45]);
      expect(late.map((p) => p.title)).toEqual(own.slice(-3).map((p) => p.title));
    }
  });
});

describe("/epg.xml through the app's reader", () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startDevnet({
      port: 0,
      mainRequestSitePort: 0,
      partnerRequestSitePort: 0,
      now: () => now,
    });
  });
  // Tests leave their switches changed on the shared devnet and rely on this reset before the next
  // one.
  afterEach(() => devnet.reset());
  afterAll(() => devnet.close());

  // A function, because devnet is only assigned once beforeAll has run.
  const guideUrl = (): string => `${devnet.url}/epg.xml`;
  const lines = async (group: string) => {
    const response = await fetch(guideUrl());
    const programmes = await readGuide(bodyOf(response), utf8(), channelKey(group));
    return pickNowNext(programmes, new Date(now));
  };

  it('gives every group its programme on air and a next one that is not the same listing', async () => {
    for (const channel of lineup) {
      // For Nieuws this finds "Journaal Laat", 18:30 to 19:15 UTC: the ninth slot counted from
      // 12:00.
      const onAir = guideProgrammes(now).find(
        (p) => p.channelId === channel.tvgId && p.startMs < now && now < p.stopMs,
      );
      const result = await lines(channel.groupName);
      expect(result?.nowPlaying).toMatch(
        new RegExp(`^\\d\\d:\\d\\d - \\d\\d:\\d\\d   ${onAir?.title}$`),
      );
      // Nieuws is listed twice, so the listing after the one on air is its own copy; taking that
      // as the next programme would fail here.
      expect(result?.nextUp).not.toBe(result?.nowPlaying);
    }
  });

  // The second root comes after every programme, so the read must fail even though all listings
  // were already seen. The entity sits in the first title only, which belongs to Nieuws.
  it.each([
    ['malformed', /tweede hoofdelement/],
    ['undeclaredEntity', /onbekende entiteit &nbsp;/],
  ] as const)('the %s guide fails to read', async (guideShape, failure) => {
    devnet.switches.guideShape = guideShape;
    await expect(lines('Nieuws')).rejects.toThrow(failure);
  });

  it('sends the Content-Type it is told to, or none', async () => {
    devnet.switches.guideContentType = 'text/xml; charset=iso-8859-1';
    expect((await fetch(guideUrl())).headers.get('content-type')).toBe(
      'text/xml; charset=iso-8859-1',
    );
    // An empty string leaves the header out, whereas null would send the default type.
    devnet.switches.guideContentType = '';
    const response = await fetch(guideUrl());
    expect(response.headers.get('content-type')).toBeNull();
    await response.arrayBuffer();
  });

  it("streams a huge guide of about the size asked for, with the channels' programmes last", async () => {
    devnet.switches.guideShape = 'huge';
    devnet.switches.guideHugeBytes = 8 * 1024 * 1024;
    let bytes = 0;
    // Counts bytes as readGuide pulls them, so the total shows how far the reader got, not just
    // what was sent.
    async function* counted(): AsyncGenerator<Uint8Array> {
      for await (const chunk of bodyOf(await fetch(guideUrl()))) {
        bytes += chunk.length;
        yield chunk;
      }
    }
    const programmes = await readGuide(counted(), utf8(), channelKey('Sport 1'));
    // The filler is rounded down to whole pieces, but later pieces carry longer numbers and the
    // header and real listings come on top, so the total lands a little above 8 MiB.
    expect(bytes).toBeGreaterThan(8 * 1024 * 1024);
    expect(bytes).toBeLessThan(9 * 1024 * 1024);
    expect(pickNowNext(programmes, new Date(now))?.nowPlaying).not.toBe('Geen gids informatie');
  });

  it('holds a guide request unanswered until the switch is off, then sends the guide', async () => {
    devnet.switches.guideHeld = true;
    const answer = fetch(guideUrl());
    // A held request gets no headers either, so fetch itself stays pending and the timer wins the
    // race.
    const silence = new Promise<'silent'>((resolve) => setTimeout(() => resolve('silent'), 200));
    expect(await Promise.race([answer, silence])).toBe('silent');
    devnet.switches.guideHeld = false;
    const response = await answer;
    const programmes = await readGuide(bodyOf(response), utf8(), channelKey('Nieuws'));
    expect(pickNowNext(programmes, new Date(now))?.nowPlaying).not.toBe('Geen gids informatie');
  });

  it('sends a slow guide in pieces over time and a stalled one only half', async () => {
    devnet.switches.guideShape = 'slow';
    devnet.switches.guideSlowMs = 400;
    const arrivals: number[] = [];
    for await (const _ of bodyOf(await fetch(guideUrl()))) arrivals.push(performance.now());
    // The server writes 20 pieces 20 ms apart, about 380 ms from first to last. The limits are
    // looser because the network may merge pieces and timers drift.
    expect(arrivals.length).toBeGreaterThan(5);
    expect((arrivals.at(-1) ?? 0) - (arrivals[0] ?? 0)).toBeGreaterThan(200);

    devnet.switches.guideShape = 'stalled';
    const response = await fetch(guideUrl());
    // The header announces the full length although only half of it is sent, which gives the
    // expected count below.
    const length = Number(response.headers.get('content-length'));
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    const silence = () =>
      new Promise<'silent'>((resolve) => setTimeout(() => resolve('silent'), 300));
    for (;;) {
      // Each turn starts a new timer, so 300 ms is the silence since the last chunk, not a limit
      // on the whole read.
      const next = await Promise.race([reader.read(), silence()]);
      if (next === 'silent' || next.done) {
        // A body that ends also stops the loop, but then next is a read result and this fails: a
        // stall must not look like an end.
        expect(next).toBe('silent');
        break;
      }
      received += next.value.length;
    }
    expect(received).toBe(Math.floor(length / 2));
    // The last read is still pending and the server never ends this response; cancelling settles
    // the read and gives up the connection.
    await reader.cancel();
  });
});
