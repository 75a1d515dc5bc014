// 200 engines created, opened and released one after another leave nothing behind: no libmpv
// core, no thread, no file descriptor. (Resident memory is the soak benchmark's business.)
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOptions } from '../../src/playback/engine_setup.ts';
import { EngineService } from './engine_service.ts';
import { DirectRegistry, DirectSession } from '../../tests/support/direct_bridge.ts';
import { livingCoreCount } from './core.ts';
import { startTestStreams, type TestStreams } from '../../tests/support/test_streams.ts';

const CYCLES = 200;
const WARM_UP = 10;
let streams: TestStreams;
beforeAll(async () => {
  streams = await startTestStreams();
}, 120_000);
afterAll(() => streams.close());

function threads(): number {
  return readdirSync('/proc/self/task').length;
}

/** The names of the process's threads (libmpv's and FFmpeg's name theirs), for a failure's text. */
function threadNames(): string {
  return readdirSync('/proc/self/task')
    .map((task) => {
      try {
        return readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim();
      } catch {
        return '(ended)';
      }
    })
    .join(', ');
}

function descriptors(): number {
  return readdirSync('/proc/self/fd').length;
}

/** Threads end a little after their core is destroyed, much later on a busy machine. */
async function settle(done: () => boolean): Promise<void> {
  for (let waited = 0; waited < 60_000 && !done(); waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('soak', () => {
  it(`${CYCLES} create/open/release cycles leave no core, thread or descriptor behind`, async () => {
    const registry = new DirectRegistry();
    const service = new EngineService({ spareCore: false });
    service.register(registry, () => undefined);
    const session = new DirectSession('soak');
    const cycle = async (index: number) => {
      const engine = `soak-${index}`;
      await registry.call(session, 'engine.create', { engine });
      for (const option of engineOptions) {
        void registry.call(session, 'engine.setOption', { engine, ...option });
      }
      void registry.call(session, 'engine.setVideoSize', { engine, width: 320, height: 180 });
      const host = service.engine(session.id, engine);
      // Every other engine plays until its stream is loaded; the rest are released mid-load.
      const loaded = index % 2 === 0 ? host?.nextEvent((name) => name === 'file-loaded') : null;
      await registry.call(session, 'engine.open', { engine, url: streams.url('small.ts') });
      await loaded;
      await registry.call(session, 'engine.release', { engine });
    };

    for (let i = 0; i < WARM_UP; i++) await cycle(i);
    // The baseline is taken once the warm-up's threads have ended, not while some still linger:
    // no core left and the thread count unchanged for a second.
    let last = threads();
    let steadySince = Date.now();
    await settle(() => {
      const now = threads();
      if (now !== last || livingCoreCount() > 0) steadySince = Date.now();
      last = now;
      return Date.now() - steadySince >= 1_000 && streams.openConnections() === 0;
    });
    const baseline = { threads: threads(), descriptors: descriptors() };

    for (let i = WARM_UP; i < WARM_UP + CYCLES; i++) await cycle(i);
    await settle(
      () =>
        livingCoreCount() === 0 &&
        streams.openConnections() === 0 &&
        threads() <= baseline.threads &&
        descriptors() <= baseline.descriptors,
    );

    expect(livingCoreCount()).toBe(0);
    expect(threads(), threadNames()).toBeLessThanOrEqual(baseline.threads + 2);
    expect(descriptors()).toBeLessThanOrEqual(baseline.descriptors + 2);
    expect(streams.openConnections()).toBe(0);
    expect(service.engines).toEqual([]);
  }, 180_000);
});
