// The player's now/next guide: one download, the lines of the channel played, failures logged.
// Guide times without offset are local wall-clock times, so these tests hold in any time zone.
import { describe, expect, it } from 'vitest';
import { guideUrl } from '../../config.ts';
import type { EpgProgram } from '../../guide/epg_program.ts';
import type { GuideReader } from '../../guide/guide_reader.ts';
import { nowNextOnly } from '../../guide/now_next.ts';
import { readGuideBody } from '../../guide/worker/read_guide.ts';
import {
  createFakePlatform,
  flushPromises,
  type FakePlatform,
  type ScriptedResponse,
} from '../../platform/fakes/index.ts';
import { realTimers } from '../../platform/timers.ts';
import { _PlayerScreenState } from './player_screen_state.ts';

const noGuide = 'Geen gids informatie';
const now = new Date(2026, 11, 20, 20, 10);

function programme(channel: string, title: string, start: string, stop: string): string {
  return `<programme channel="${channel}" start="20261220${start}00" stop="20261220${stop}00"><title>${title}</title></programme>`;
}

const guide = (...programmes: string[]): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${programmes.join('\n')}</tv>\n`;

const tvNoord = guide(
  programme('TVNoord2.nl', 'Journaal', '2000', '2030'),
  programme('TVZuid.nl', 'Zuid Vandaag', '2000', '2100'),
  programme('TVNoord2.nl', 'Weer', '2030', '2045'),
);

interface Opened {
  readonly platform: FakePlatform;
  readonly state: _PlayerScreenState;
  /** How often the screen was redrawn. */
  readonly redraws: () => number;
  readonly clockReads: () => number;
}

function openPlayer(
  response: ScriptedResponse | null,
  options: { title?: string; parser?: GuideReader } = {},
): Opened {
  const platform = createFakePlatform();
  // The stream never opens, so that every redraw counted comes from the guide.
  platform.engines.onCreate = (engine) => engine.setOpenOutcome('hang');
  if (response === null) platform.http.hold(guideUrl);
  else platform.http.respond(guideUrl, response);
  let reads = 0;
  const state = new _PlayerScreenState(
    {
      url: 'http://127.0.0.1:47800/live/een/index.m3u8',
      title: options.title ?? 'TV Noord 2',
      isLowQuality: false,
      isTv: false,
    },
    platform,
    { pop: () => undefined, popUntilFirst: () => undefined },
    { isOnStack: true },
    realTimers,
    () => {
      reads++;
      return now;
    },
    options.parser ?? readGuideBody,
  );
  let redraws = 0;
  state.initState();
  state.subscribe(() => redraws++);
  return { platform, state, redraws: () => redraws, clockReads: () => reads };
}

/** Lets the download, the streamed body and the parse run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

const lines = (state: _PlayerScreenState): [string, string] => [state._nowPlaying, state._nextUp];

describe('the guide in the player', () => {
  it('shows the programme on air and the next one of its channel, in one state change', async () => {
    const { state, platform, redraws, clockReads } = openPlayer({
      status: 200,
      headers: { 'content-type': 'application/xml; charset=utf-8' },
      chunks: tvNoord.match(/[^]{1,17}/g) ?? [],
    });
    const before = redraws();
    await settle();
    expect(lines(state)).toEqual(['20:00 - 20:30   Journaal', '20:30 - 20:45   Weer']);
    expect(platform.http.calls.filter((url) => url === guideUrl)).toHaveLength(1);
    expect(platform.debugLog.lines).toEqual([]);
    expect(redraws() - before).toBe(1);
    expect(clockReads()).toBe(1);
  });

  it('reads "now" once, after the whole document has arrived', async () => {
    let readsAtEnd = -1;
    const opened = openPlayer(
      { status: 200, body: tvNoord },
      {
        parser: async (body, contentType, key): Promise<EpgProgram[]> => {
          const programmes = await readGuideBody(body, contentType, key);
          readsAtEnd = opened.clockReads();
          return programmes;
        },
      },
    );
    await settle();
    expect(readsAtEnd).toBe(0);
    expect(opened.clockReads()).toBe(1);
  });

  it('with a parser that asks for "now" itself, as the worker does, reads the clock once', async () => {
    let readsBefore = -1;
    const opened = openPlayer(
      { status: 200, body: tvNoord },
      {
        parser: async (body, contentType, key, readNow): Promise<EpgProgram[]> => {
          const programmes = await readGuideBody(body, contentType, key);
          readsBefore = opened.clockReads();
          return nowNextOnly(programmes, readNow());
        },
      },
    );
    await settle();
    expect(readsBefore).toBe(0);
    expect(opened.clockReads()).toBe(1);
    expect(lines(opened.state)).toEqual(['20:00 - 20:30   Journaal', '20:30 - 20:45   Weer']);
  });

  it.each([
    ['404', { status: 404, body: tvNoord }],
    ['204', { status: 204 }],
    ['206', { status: 206, body: tvNoord }],
    [
      'a guide without programmes of this channel',
      { status: 200, body: guide(programme('TVZuid.nl', 'Zuid', '2000', '2100')) },
    ],
    [
      'a guide whose programmes all are skipped',
      { status: 200, body: guide('<programme channel="TVNoord2"><title>x</title></programme>') },
    ],
  ])('%s changes nothing, logs nothing and redraws nothing', async (_, response) => {
    const { state, platform, redraws } = openPlayer(response);
    const before = redraws();
    await settle();
    expect(lines(state)).toEqual([noGuide, noGuide]);
    expect(platform.debugLog.lines).toEqual([]);
    expect(redraws() - before).toBe(0);
  });

  it.each<[string, ScriptedResponse | Error, RegExp]>([
    [
      'a failed connection',
      new Error('Verbinding geweigerd'),
      /^Fout bij laden EPG: Verbinding geweigerd$/,
    ],
    [
      'a document that is not well-formed after its last programme',
      { status: 200, body: `${tvNoord}<extra/>` },
      /^Fout bij laden EPG: Ongeldige XML/,
    ],
    [
      'an undeclared entity',
      { status: 200, body: tvNoord.replace('Weer', 'Weer&nbsp;') },
      /^Fout bij laden EPG: .*&nbsp;/,
    ],
    [
      'a body that is not valid in its named UTF-8',
      {
        status: 200,
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: new Uint8Array([0x3c, 0x74, 0x76, 0x3e, 0xff, 0x3c]),
      },
      /^Fout bij laden EPG: ./,
    ],
    [
      'a body with a byte above 127 under US-ASCII',
      {
        status: 200,
        headers: { 'content-type': 'text/xml; charset=us-ascii' },
        body: new Uint8Array([0x3c, 0x74, 0x76, 0x3e, 0xe9, 0x3c, 0x2f, 0x74, 0x76, 0x3e]),
      },
      /^Fout bij laden EPG: ./,
    ],
    [
      'a Content-Type that is not a media type',
      { status: 200, headers: { 'content-type': 'xml' }, body: tvNoord },
      /^Fout bij laden EPG: ./,
    ],
    [
      'a body that breaks off',
      { status: 200, chunks: [tvNoord.slice(0, 40)], bodyError: 'Verbinding verbroken' },
      /^Fout bij laden EPG: Verbinding verbroken$/,
    ],
  ])('%s is logged and leaves both lines', async (_, outcome, line) => {
    const { state, platform } = openPlayer(outcome instanceof Error ? null : outcome);
    if (outcome instanceof Error) platform.http.pending[0]?.reject(outcome);
    await settle();
    expect(lines(state)).toEqual([noGuide, noGuide]);
    expect(platform.debugLog.lines).toHaveLength(1);
    expect(platform.debugLog.lines[0]).toMatch(line);
  });

  it('reads a body without charset as ISO-8859-1 and one with a named charset in it', async () => {
    const utf8Title = guide(programme('TVNoord2', 'Café', '2000', '2030'));
    const plain = openPlayer({
      status: 200,
      headers: { 'content-type': 'application/xml' },
      body: utf8Title,
    });
    const named = openPlayer({
      status: 200,
      headers: { 'content-type': 'application/xml; charset=UTF-8' },
      body: utf8Title,
    });
    await settle();
    expect(plain.state._nowPlaying).toBe('20:00 - 20:30   CafÃ©');
    expect(named.state._nowPlaying).toBe('20:00 - 20:30   Café');
  });

  it('matches programmes by the key of the group name', async () => {
    const body = guide(
      programme('', 'Voor iedereen', '2000', '2100'),
      programme('TVNoord2.nl', 'Noord', '2005', '2100'),
    );
    const noord = openPlayer({ status: 200, body });
    const symbols = openPlayer(
      { status: 200, body: guide(programme('TVZuid', 'Zuid', '2000', '2030')) },
      { title: '+++' },
    );
    await settle();
    expect(lines(noord.state)).toEqual(['20:00 - 21:00   Voor iedereen', '20:05 - 21:00   Noord']);
    expect(symbols.state._nowPlaying).toBe('20:00 - 20:30   Zuid');
  });

  it('closing the screen before the guide arrives leaves no trace', async () => {
    const { state, platform, redraws } = openPlayer(null);
    await flushPromises();
    state.dispose();
    const before = redraws();
    platform.http.pending[0]?.respond({ status: 200, body: tvNoord });
    await settle();
    expect(lines(state)).toEqual([noGuide, noGuide]);
    expect(platform.debugLog.lines).toEqual([]);
    expect(redraws() - before).toBe(0);
  });

  it('closing the screen while the guide is read aborts the reading and cancels the download', async () => {
    let signalSeen: AbortSignal | undefined;
    const { state, platform } = openPlayer(
      { status: 200, chunks: [tvNoord.slice(0, 100)], endless: true },
      {
        // A reader that reads on until it is told to stop, as the worker does.
        parser: (body, _contentType, _key, _readNow, signal) =>
          new Promise((_resolve, reject) => {
            signalSeen = signal;
            const reader = body.getReader();
            const readOn = (): void =>
              void reader.read().then(
                ({ done }) => (done ? undefined : readOn()),
                () => undefined,
              );
            readOn();
            signal?.addEventListener('abort', () => {
              reader.cancel().catch(() => undefined);
              reject(new Error('afgebroken'));
            });
          }),
      },
    );
    await settle();
    expect(signalSeen?.aborted).toBe(false);
    expect(platform.http.cancelledBodies).toEqual([]);
    state.dispose();
    await settle();
    expect(signalSeen?.aborted).toBe(true);
    expect(platform.http.cancelledBodies).toEqual([guideUrl]);
    expect(platform.debugLog.lines).toEqual([]);
    expect(lines(state)).toEqual([noGuide, noGuide]);
  });

  it('a guide whose head arrives after the screen has closed is cancelled unread', async () => {
    let readerCalls = 0;
    const { state, platform } = openPlayer(null, {
      parser: async () => {
        readerCalls++;
        return [];
      },
    });
    await flushPromises();
    state.dispose();
    platform.http.pending[0]?.respond({ status: 200, chunks: ['<tv>'], endless: true });
    await settle();
    expect(readerCalls).toBe(0);
    expect(platform.http.cancelledBodies).toEqual([guideUrl]);
    expect(platform.debugLog.lines).toEqual([]);
  });

  it('offers the time operations of the guide', () => {
    const { state } = openPlayer(null);
    const start = state._parseXmlTvDateTime('20261220200500');
    expect(start).toEqual(new Date(2026, 11, 20, 20, 5));
    expect(state._formatTime(start as Date)).toBe('20:05');
    expect(state._parseXmlTvDateTime('20261220 Z')).toBeNull();
  });
});
