import { describe, expect, it } from 'vitest';
import { createFakePlatform, flushPromises } from './platform/fakes/index.ts';
import type { Platform } from './platform/ports.ts';
import { startUp } from './start_up.ts';

function steps(connect: () => Promise<Platform>) {
  const events: string[] = [];
  return {
    events,
    steps: {
      connect,
      showRoot: () => {
        events.push('root shown');
      },
      report: (message: string, error: unknown) =>
        events.push(`${message}: ${(error as Error).message}`),
    },
  };
}

describe('startUp', () => {
  it('shows the root only after the engine library is ready', async () => {
    const platform = createFakePlatform();
    const held = platform.engines.initialization.hold();
    const { events, steps: s } = steps(() => Promise.resolve(platform));
    const outcome = startUp(s);
    await flushPromises();
    expect(held.reached).toBe(true);
    expect(events).toEqual([]);
    held.release();
    await expect(outcome).resolves.toMatchObject({ started: true });
    expect(events).toEqual(['root shown']);
  });

  it('stops at the binding when it fails: no engine, no root', async () => {
    const { events, steps: s } = steps(() => Promise.reject(new Error('no token')));
    await expect(startUp(s)).resolves.toMatchObject({ started: false, step: 'binding' });
    expect(events).toEqual(['Start-up stopped: the UI binding failed: no token']);
  });

  it('stops at the engine library when it cannot load, and writes the debug log', async () => {
    const platform = createFakePlatform();
    platform.engines.initialization.failAlways('libmpv.so.2: not found');
    const { events, steps: s } = steps(() => Promise.resolve(platform));
    await expect(startUp(s)).resolves.toMatchObject({ started: false, step: 'engine' });
    expect(events).toEqual([
      'Start-up stopped: the playback engine could not be initialised: libmpv.so.2: not found',
    ]);
    expect(platform.debugLog.lines).toEqual(['Start-up stopped: libmpv.so.2: not found']);
  });

  it('counts as started only once the root is drawn, its code loaded on the way', async () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    let drawRoot = () => {};
    const outcome = startUp({
      connect: () => Promise.resolve(platform),
      showRoot: () => new Promise<void>((resolve) => (drawRoot = resolve)),
      report: (message) => events.push(message),
    });
    let settled = false;
    void outcome.then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    drawRoot();
    await expect(outcome).resolves.toMatchObject({ started: true });
    expect(events).toEqual([]);
  });

  it('stops at the root when its code cannot be loaded, and writes the debug log', async () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    const outcome = await startUp({
      connect: () => Promise.resolve(platform),
      showRoot: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      report: (message, error) => events.push(`${message}: ${(error as Error).message}`),
    });
    expect(outcome).toMatchObject({ started: false, step: 'root' });
    expect(events).toEqual([
      'Start-up stopped: the root could not be shown: Failed to fetch dynamically imported module',
    ]);
    expect(platform.debugLog.lines).toEqual([
      'Start-up stopped: the root could not be shown: Failed to fetch dynamically imported module',
    ]);
  });
});
