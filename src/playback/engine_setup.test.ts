import { describe, expect, it } from 'vitest';
import { FakeEngineLibrary } from '../platform/fakes/engine.ts';
import { OperationLog } from '../platform/fakes/operation_log.ts';
import { engineOptions, setUpEngine } from './engine_setup.ts';

describe('setUpEngine', () => {
  it('creates the engine, issues the eight options in table order, then binds the output', () => {
    const log = new OperationLog();
    const library = new FakeEngineLibrary(log);
    const { player, controller } = setUpEngine(library);
    expect(player).toBe(library.last);
    expect(library.outputs).toEqual([controller]);
    expect(library.last?.ops).toEqual([
      'setOption hwdec=mediacodec',
      'setOption video-sync=display-resample',
      'setOption framedrop=yes',
      'setOption vd-lavc-threads=4',
      'setOption cache=yes',
      'setOption demuxer-max-bytes=64MiB',
      'setOption demuxer-max-back-bytes=32MiB',
      'setOption sws-scaler=fast-bilinear',
    ]);
    expect(engineOptions).toHaveLength(8);
  });

  it('returns before any option has completed', () => {
    const library = new FakeEngineLibrary();
    let settled = 0;
    library.onCreate = (engine) => {
      const original = engine.setOption.bind(engine);
      engine.setOption = (name, value) => original(name, value).then(() => void settled++);
    };
    setUpEngine(library);
    expect(settled).toBe(0);
  });

  it('leaves no unhandled failure behind when options are refused', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const library = new FakeEngineLibrary();
      library.onCreate = (engine) => {
        engine.setOption = () => Promise.reject(new Error('refused'));
      };
      setUpEngine(library);
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});
