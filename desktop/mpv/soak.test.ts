// 200 engines created, opened and released one after another leave nothing behind: no libmpv
// core, no thread, no file descriptor, no growth of resident memory.
import { readdirSync, readFileSync } from 'node:fs';
import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import { engineOptions } from '../../src/playback/engine_setup.ts';
import { EngineService } from './engine_service.ts';
import { DirectRegistry, DirectSession } from './engine_test_support.ts';
import { livingCoreCount } from './core.ts';

const CYCLES = 200;
const WARM_UP = 10;
const source = 'av://lavfi:testsrc2=size=320x180:rate=25';

function threads(): number {
  return readdirSync('/proc/self/task').length;
}

function descriptors(): number {
  return readdirSync('/proc/self/fd').length;
}

function residentMiB(): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024;
}

// Freed memory that the allocator keeps for reuse (it keeps more the busier the machine is) is
// handed back before each reading, so that only memory still in use counts.
const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  globalThis.gc?.();
  mallocTrim(0);
}

describe('soak', () => {
  it(`${CYCLES} create/open/release cycles leave no core, thread, descriptor or memory behind`, async () => {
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
      await registry.call(session, 'engine.open', { engine, url: source });
      await loaded;
      await registry.call(session, 'engine.release', { engine });
    };

    for (let i = 0; i < WARM_UP; i++) await cycle(i);
    await settle();
    const baseline = { threads: threads(), descriptors: descriptors(), rss: residentMiB() };

    for (let i = WARM_UP; i < WARM_UP + CYCLES; i++) await cycle(i);
    await settle();

    expect(livingCoreCount()).toBe(0);
    expect(threads()).toBeLessThanOrEqual(baseline.threads + 2);
    expect(descriptors()).toBeLessThanOrEqual(baseline.descriptors + 2);
    expect(residentMiB() - baseline.rss).toBeLessThan(40);
  }, 180_000);
});
