/*
 * Checks that a failure of an operation started from a button ends in the debug log. A rejection
 * and a synchronous throw give the same line, and a success gives none. Each case starts the
 * operation, lets the pending promise callbacks run, and then reads the log.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flushPromises } from '../platform/fakes/index.ts';
import { startFromButton } from './button_action.ts';

describe('startFromButton', () => {
  // An unhandled rejection would fail this run: the cases prove that none escapes.
  it.each([
    ['rejects', () => Promise.reject(new Error('geen ontvanger'))],
    [
      'throws before its first wait',
      (): Promise<void> => {
        throw new Error('geen ontvanger');
      },
    ],
  ])('an operation that %s ends as one debug line', async (_case, operation) => {
    const platform = createFakePlatform();
    startFromButton('_launchExternalCast', operation, platform.debugLog);
    await flushPromises();
    expect(platform.debugLog.lines).toEqual(['_launchExternalCast failed: geen ontvanger']);
  });

  it('writes nothing for an operation that succeeds, and survives a failing debug log', async () => {
    const platform = createFakePlatform();
    startFromButton('_stopCasting', () => Promise.resolve(), platform.debugLog);
    // This log throws inside the rejection handler, so the test passes only while startFromButton
    // catches that second error too.
    startFromButton('_stopCasting', () => Promise.reject(new Error('x')), {
      log: () => {
        throw new Error('log gone');
      },
    });
    await flushPromises();
    expect(platform.debugLog.lines).toEqual([]);
  });
});
