/*
 * Drives CdpPipe over two in-memory streams in place of a browser: commands the pipe writes are
 * parsed back into a list, and text the test writes arrives as the browser's side. Each test
 * begins with its own setUp, so ids, buffers and listeners do not carry over from one to the next.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp_pipe.ts';

function setUp() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (text: string) => {
    // The NUL ends a message, so `{...}\0` splits into the JSON and an empty string;
    // filter(Boolean) drops the latter, on which JSON.parse would throw.
    for (const part of text.split('\0').filter(Boolean)) sent.push(JSON.parse(part));
  });
  return { pipe: new CdpPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('CdpPipe', () => {
  it('frames commands with NUL and matches answers by id, however they are split', async () => {
    const { pipe, fromBrowser, sent } = setUp();
    const first = pipe.send('Target.getTargets');
    const second = pipe.send('Page.navigate', { url: 'x' }, 'S1');
    await expect
      .poll(() => sent.map((m) => [m.method, m.sessionId]))
      .toEqual([
        ['Target.getTargets', undefined],
        ['Page.navigate', 'S1'],
      ]);
    const [a, b] = sent.map((m) => m.id);
    // The second answer first, split mid-message, with an event and junk in between.
    fromBrowser.write(`{"id":${b},"resu`);
    // This chunk completes the answer begun above and adds two whole messages. The event has no
    // numeric id and the junk fails to parse, so neither may settle a waiting command.
    fromBrowser.write(`lt":{"frameId":"F"}}\0{"method":"Target.targetCreated"}\0not json\0`);
    fromBrowser.write(`{"id":${a},"error":{"message":"nope"}}\0`);
    expect(await second).toEqual({ frameId: 'F' });
    await expect(first).rejects.toThrow('nope');
  });

  it('fails waiting and later commands once the browser side closes', async () => {
    const { pipe, fromBrowser } = setUp();
    const waiting = pipe.send('Browser.getVersion');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });

  it('delivers events in order with their session, past a listener that throws', async () => {
    const { pipe, fromBrowser } = setUp();
    const seen: string[] = [];
    // Registered first, so it runs before the recording listener for each event; its error must
    // not end the delivery loop.
    pipe.onEvent(() => {
      throw new Error('a broken listener');
    });
    const stop = pipe.onEvent((event) => seen.push(`${event.method}@${event.sessionId ?? '-'}`));
    fromBrowser.write(
      '{"method":"Page.frameStartedLoading","params":{"frameId":"F"},"sessionId":"S1"}\0',
    );
    fromBrowser.write('{"method":"Target.targetCreated","params":{}}\0{"method":"Page.frameStop');
    fromBrowser.write('pedLoading","params":{"frameId":"F"},"sessionId":"S1"}\0');
    await expect
      .poll(() => seen)
      .toEqual([
        'Page.frameStartedLoading@S1',
        'Target.targetCreated@-',
        'Page.frameStoppedLoading@S1',
      ]);
    stop();
    fromBrowser.write('{"method":"Page.frameStartedLoading","params":{}}\0');
    // An event that must not arrive cannot be polled for, so one turn of the event loop gives the
    // stream time to deliver it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(3);
  });
});
