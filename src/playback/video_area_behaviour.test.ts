import { describe, expect, it } from 'vitest';
import { FakeLifecycle, FakeWakeLock } from '../platform/fakes/device_ui.ts';
import { FakeEngineLibrary } from '../platform/fakes/engine.ts';
import type { AppLifecycleState } from '../platform/ports.ts';
import { VideoAreaBehaviour } from './video_area_behaviour.ts';

function setUp() {
  const library = new FakeEngineLibrary();
  const engine = library.create();
  const wakeLock = new FakeWakeLock();
  const lifecycle = new FakeLifecycle();
  const behaviour = new VideoAreaBehaviour(engine, wakeLock, lifecycle);
  return { engine, wakeLock, lifecycle, behaviour };
}

describe('wake lock', () => {
  it('is held while the engine plays and released when it stops', () => {
    const { engine, wakeLock } = setUp();
    engine.emitStatus({ playing: true, videoWidth: 1280, videoHeight: 720 });
    engine.emitStatus({ playing: true, subtitle: 'Hallo' });
    engine.emitStatus({ playing: false });
    engine.emitStatus({ playing: true });
    expect(wakeLock.calls).toEqual([true, false, true]);
  });

  it('is released when the area goes away, and not taken again afterwards', () => {
    const { engine, wakeLock, behaviour } = setUp();
    engine.emitStatus({ playing: true });
    behaviour.dispose();
    engine.emitStatus({ playing: false });
    engine.emitStatus({ playing: true });
    expect(wakeLock.calls).toEqual([true, false]);
    expect(engine.statusListenerCount).toBe(0);
  });

  it('is never touched by an area that never saw playing', () => {
    const { wakeLock, behaviour } = setUp();
    behaviour.dispose();
    expect(wakeLock.calls).toEqual([]);
  });
});

describe('application lifecycle', () => {
  it.each<[AppLifecycleState, boolean]>([
    ['paused', true],
    ['detached', true],
    ['inactive', false],
    ['hidden', false],
    ['resumed', false],
  ])('%s while playing pauses the engine: %s', (state, pauses) => {
    const { engine, lifecycle } = setUp();
    engine.emitStatus({ playing: true });
    lifecycle.emit(state);
    expect(engine.ops.includes('pause')).toBe(pauses);
  });

  it('does not pause an engine that is not playing, and never resumes', () => {
    const { engine, lifecycle } = setUp();
    lifecycle.emit('paused');
    engine.emitStatus({ playing: true });
    lifecycle.emit('paused');
    engine.emitStatus({ playing: false });
    lifecycle.emit('resumed');
    expect(engine.ops).toEqual(['pause']);
  });

  it('stops listening once disposed', () => {
    const { engine, lifecycle, behaviour } = setUp();
    engine.emitStatus({ playing: true });
    behaviour.dispose();
    lifecycle.emit('paused');
    expect(engine.ops).toEqual([]);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
