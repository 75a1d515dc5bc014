// AppLifecycle from the page's visibility, plus states the host pushes. The states follow one
// another as on the device: resumed, inactive, hidden, paused, and back the same way.
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../ports.ts';

/**
 * Neighbours here are one step apart. Detached has no place in the list, so `lifecyclePath` must
 * deal with it before looking up an index.
 */
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through, in order, going from `from` to `to` (`to` included). */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  // Detached is final: no path leads out of it.
  if (from === to || from === 'detached') return [];
  if (to === 'detached') return ['detached'];
  const start = ORDER.indexOf(from);
  const end = ORDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  // Stopping one step past `end` keeps the target in the path: paused (3) to resumed (0) steps by
  // -1 through 2, 1 and 0, and ends at -1.
  for (let i = start + step; i !== end + step; i += step) path.push(ORDER[i] as AppLifecycleState);
  return path;
}

interface PageEvents {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface LifecycleSources {
  readonly document: PageEvents & { readonly visibilityState: DocumentVisibilityState };
  readonly window: PageEvents;
  /** States the host pushes (its `lifecycle` event). */
  onHostState?(listener: (state: AppLifecycleState) => void): void;
}

export class PageLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(sources: LifecycleSources) {
    const { document, window } = sources;
    // Set directly, without a walk: nobody can have subscribed yet.
    this.state = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    document.addEventListener('visibilitychange', () =>
      this.moveTo(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    document.addEventListener('freeze', () => this.moveTo('paused'));
    document.addEventListener('resume', () => {
      // A page can be unfrozen while still hidden; it then stays paused until it is shown.
      if (document.visibilityState !== 'hidden') this.moveTo('resumed');
    });
    window.addEventListener('pagehide', (event) => {
      // A persisted page may come back from the browser's back/forward cache, so it must not enter
      // the final state.
      if ((event as PageTransitionEvent).persisted === false) this.moveTo('detached');
      else this.moveTo('paused');
    });
    window.addEventListener('pageshow', (event) => {
      // An ordinary first load also fires `pageshow`, with `persisted` false.
      if ((event as PageTransitionEvent).persisted === true) this.moveTo('resumed');
    });
    sources.onHostState?.((state) => this.moveTo(state));
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this.state, target)) {
      this.state = state;
      // The state is stored first, so `current` agrees with what a listener is told. The copy
      // fixes who hears this state, even if a listener subscribes or unsubscribes meanwhile.
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}
