// The core's status rules, without libmpv: libmpv's reports in, the page's status and the host's
// log lines out.
import { describe, expect, it } from 'vitest';
import {
  EndFileReason,
  engineStatusOf,
  initialCoreStatus,
  nextCoreStatus,
  type CoreStatusEvent,
  type CoreStatusState,
} from './core_status.ts';

const property = (name: string, value: unknown): CoreStatusEvent => ({
  kind: 'property',
  name,
  value,
});
const endFile = (reason: number, error = 0, errorText = 'success'): CoreStatusEvent => ({
  kind: 'endFile',
  reason,
  error,
  errorText,
});

/** What a loaded, unpaused core reports once its first picture is up. */
const playingReports: CoreStatusEvent[] = [
  { kind: 'loadIssued' },
  { kind: 'startFile' },
  property('idle-active', false),
  property('dwidth', 640),
  property('dheight', 360),
  { kind: 'playbackRestart' },
  property('core-idle', false),
];

function run(events: readonly CoreStatusEvent[], from = initialCoreStatus) {
  const logs: string[] = [];
  let state: CoreStatusState = from;
  for (const event of events) {
    const step = nextCoreStatus(state, event);
    state = step.state;
    if (step.log !== null) logs.push(step.log);
  }
  return { state, status: engineStatusOf(state), logs };
}

const playing = run(playingReports).state;

describe('the status a core reports', () => {
  it.each<[string, CoreStatusEvent[], CoreStatusState, Partial<ReturnType<typeof engineStatusOf>>]>(
    [
      [
        'nothing loaded',
        [],
        initialCoreStatus,
        { playing: false, waiting: false, failed: false, videoWidth: 0 },
      ],
      [
        'a load issued, no picture yet',
        [{ kind: 'loadIssued' }, { kind: 'startFile' }, property('idle-active', false)],
        initialCoreStatus,
        { playing: true, waiting: true, failed: false },
      ],
      [
        'the first picture up',
        playingReports,
        initialCoreStatus,
        { playing: true, waiting: false, failed: false, videoWidth: 640, videoHeight: 360 },
      ],
      [
        'paused for the cache',
        [property('paused-for-cache', true)],
        playing,
        { playing: true, waiting: true },
      ],
      [
        'loaded and unpaused, but the core idles: the network is slow',
        [property('core-idle', true)],
        playing,
        { playing: true, waiting: true },
      ],
      [
        'paused by the user while the cache fills: no indicator',
        [property('pause', true), property('paused-for-cache', true)],
        playing,
        { playing: false, waiting: false },
      ],
      [
        'the end of the live stream',
        [property('eof-reached', true), endFile(EndFileReason.eof)],
        playing,
        { playing: false, waiting: false, failed: true },
      ],
      [
        'an error ends the file',
        [endFile(EndFileReason.error, -13, 'loading failed')],
        playing,
        { playing: false, waiting: false, failed: true },
      ],
      ['a stop ends the file', [endFile(EndFileReason.stop)], playing, { failed: false }],
      ['the core shut down', [{ kind: 'shutdown' }], playing, { playing: false, failed: true }],
      [
        'a subtitle, then none',
        [property('sub-text', 'Hallo'), property('sub-text', null)],
        playing,
        { subtitle: '' },
      ],
      ['a size that is not a number', [property('dwidth', null)], playing, { videoWidth: 0 }],
    ],
  )('%s', (_label, events, from, expected) => {
    expect(run(events, from).status).toMatchObject(expected);
  });

  it('a property it does not observe changes nothing', () => {
    expect(run([property('volume', 0)], playing).state).toEqual(playing);
  });

  it('a failed stream stays failed until the next load, and the next load starts afresh', () => {
    const failed = run([endFile(EndFileReason.error, -13, 'loading failed')], playing).state;
    expect(run([property('core-idle', false)], failed).status.failed).toBe(true);
    expect(run([{ kind: 'loadIssued' }], failed).status).toMatchObject({
      failed: false,
      waiting: true,
    });
  });

  it('the end of the file a new load replaces belongs to the old file', () => {
    // loadfile replace: the old file ends (stopped or not) before the new one starts.
    const { status, logs } = run(
      [{ kind: 'loadIssued' }, endFile(EndFileReason.error, -13, 'loading failed')],
      playing,
    );
    expect(status).toMatchObject({ failed: false, waiting: true });
    expect(logs).toEqual([]);
  });

  it('a load libmpv refuses leaves nothing waiting', () => {
    const { status } = run([{ kind: 'loadIssued' }, { kind: 'loadRefused' }], initialCoreStatus);
    expect(status.waiting).toBe(false);
  });
});

describe('the log line of a stream that ends', () => {
  it.each<[string, CoreStatusEvent, string[]]>([
    ['at its end', endFile(EndFileReason.eof), ['engine stream ended (end of stream)']],
    [
      'by an error, with that file own error',
      endFile(EndFileReason.error, -13, 'loading failed'),
      ['engine stream ended (error: loading failed)'],
    ],
    ['stopped by the host', endFile(EndFileReason.stop), []],
    ['by the core shutting down', endFile(EndFileReason.quit), []],
    ['by a redirect, which plays on', endFile(EndFileReason.redirect), []],
  ])('%s', (_label, event, logs) => {
    expect(run([event], playing).logs).toEqual(logs);
  });
});
