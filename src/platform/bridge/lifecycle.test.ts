/*
 * Checks the path function on its own first, then a whole PageLifecycle driven by fake document
 * and window targets. The set-up captures the callbacks through which the host pushes states and
 * holds, so a test can fire page events and host messages by hand. Each state passed through lands
 * in one list, whose order the tests compare. The hold goes through a real PagePictureInPicture,
 * so its change detection takes part too.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports.ts';
import { PageLifecycle, lifecyclePath } from './lifecycle.ts';
import { PagePictureInPicture } from './picture_in_picture.ts';

describe('lifecyclePath', () => {
  // From resumed (index 0) to paused (index 3) the step is 1 and indexes 1, 2 and 3 are passed;
  // the way back steps by -1. Detached lies outside that order: it is reached in one step from any
  // other state, and nothing leads out of it.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'hidden', ['hidden']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['resumed', 'resumed', []],
    ['resumed', 'detached', ['detached']],
    ['detached', 'resumed', []],
  ])('%s -> %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

class FakeTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, event: object = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }
}

function setUp() {
  const document = new FakeTarget();
  const window = new FakeTarget();
  // Both placeholders are replaced while the lifecycle is being constructed, because each source
  // hands over its listener at once.
  let host: (state: AppLifecycleState) => void = () => undefined;
  let hold: (held: boolean) => void = () => undefined;
  const lifecycle = new PageLifecycle({
    document,
    window,
    onHostState: (listener) => (host = listener),
    hiddenHold: new PagePictureInPicture(undefined, (listener) => (hold = listener)),
  });
  const seen: AppLifecycleState[] = [];
  // Subscribing does not replay the current state, so the list starts empty although the lifecycle
  // is already resumed.
  lifecycle.subscribe((state) => seen.push(state));
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state must change before the event fires, since the lifecycle's listener reads it from
    // the document.
    document.visibilityState = state;
    document.fire('visibilitychange');
  };
  return {
    document,
    window,
    lifecycle,
    seen,
    setVisibility,
    // These wrappers look the variable up at each call.
    host: (s: AppLifecycleState) => host(s),
    hold: (held: boolean) => hold(held),
  };
}

describe('PageLifecycle', () => {
  it('walks to paused when the page is hidden and back to resumed when shown', () => {
    const { seen, setVisibility } = setUp();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports a frozen page as paused once, however often it hears so', () => {
    const { seen, document, setVisibility } = setUp();
    setVisibility('hidden');
    // The page is already paused, so the path is empty and no listener is called.
    document.fire('freeze');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('ends in detached when the page is unloaded for good, and stays there', () => {
    const { seen, window, setVisibility } = setUp();
    window.fire('pagehide', { persisted: false });
    // The visible page asks for resumed, but the path from detached is empty.
    setVisibility('visible');
    expect(seen).toEqual(['detached']);
  });

  it('takes states pushed by the host along the same path', () => {
    const { seen, host, lifecycle } = setUp();
    // The document stays visible throughout: a pushed state is taken as it is, without a look at
    // the page's visibility.
    host('hidden');
    host('resumed');
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.current).toBe('resumed');
  });

  it('stays inactive while hidden as long as the host carries the page on in its small window', () => {
    const { seen, setVisibility, hold } = setUp();
    // A hold on a visible page changes nothing yet; it counts when the page hides and the target
    // becomes inactive instead of paused.
    hold(true);
    setVisibility('hidden');
    expect(seen).toEqual(['inactive']);
    // Releasing the hold while the page is hidden moves the target to paused, so the walk goes on
    // from inactive through hidden.
    hold(false);
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    hold(true);
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const { lifecycle, setVisibility } = setUp();
    const late: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => late.push(state));
    setVisibility('hidden');
    unsubscribe();
    setVisibility('visible');
    expect(late).toEqual(['inactive', 'hidden', 'paused']);
  });
});
