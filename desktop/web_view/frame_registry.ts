// The web views the host watches and what it has learnt of the frames around them: which view an
// event of a frame (however deep inside the view's page), of a browser session or of a script
// world belongs to. A cross-site page runs in a process of its own, whose session is the view's
// while its page is there.

export interface RegisteredView {
  readonly id: string;
  readonly frameId: string;
  /** The session of the app page that holds the frame. */
  readonly pageSession: string;
  /** The session of the frame's own process, while its page is cross-site. */
  childSession: string | null;
}

export class FrameRegistry<V extends RegisteredView> {
  private readonly views = new Map<string, V>();
  /** Frames inside the web views' pages: frame id → its parent's frame id. */
  private readonly frameParents = new Map<string, string>();
  /** Isolated-world contexts of frames: session:contextId → frame id. */
  private readonly contexts = new Map<string, string>();

  add(view: V): void {
    this.views.set(view.id, view);
  }

  /** Forgets the view; false when it was not (or no longer) registered. */
  remove(view: V): boolean {
    if (this.views.get(view.id) !== view) return false;
    this.views.delete(view.id);
    return true;
  }

  isRegistered(view: V): boolean {
    return this.views.get(view.id) === view;
  }

  get(id: string): V | undefined {
    return this.views.get(id);
  }

  all(): V[] {
    return [...this.views.values()];
  }

  byFrame(frameId: unknown): V | undefined {
    for (const view of this.views.values()) if (view.frameId === frameId) return view;
    return undefined;
  }

  /** The web view whose frame is `frameId` or holds it, however deep. */
  holding(frameId: unknown): V | undefined {
    let frame = frameId;
    for (let depth = 0; typeof frame === 'string' && depth <= this.frameParents.size; depth++) {
      const view = this.byFrame(frame);
      if (view !== undefined) return view;
      frame = this.frameParents.get(frame);
    }
    return undefined;
  }

  /** The web view a session's unattributed event belongs to: its own, or its page's newest. */
  ofSession(session: string): V | undefined {
    let found: V | undefined;
    for (const view of this.views.values()) {
      if (view.childSession === session) return view;
      if (view.pageSession === session && view.childSession === null) found = view;
    }
    return found;
  }

  frameAttached(frameId: string, parentFrameId: string): void {
    this.frameParents.set(frameId, parentFrameId);
  }

  /** A frame that is gone; a frame that moved to another process (a swap) is not. */
  frameRemoved(frameId: string): void {
    this.frameParents.delete(frameId);
  }

  /** A frame's process session ended: its view's page is back in the app page's process. */
  sessionDetached(session: unknown): void {
    for (const view of this.views.values()) {
      if (view.childSession === session) view.childSession = null;
    }
  }

  contextCreated(session: string, contextId: unknown, frameId: string): void {
    this.contexts.set(`${session}:${String(contextId)}`, frameId);
  }

  contextDestroyed(session: string, contextId: unknown): void {
    this.contexts.delete(`${session}:${String(contextId)}`);
  }

  contextsCleared(session: string): void {
    for (const key of this.contexts.keys()) {
      if (key.startsWith(`${session}:`)) this.contexts.delete(key);
    }
  }

  /** The web view whose own frame a script world belongs to. */
  viewOfContext(session: string, contextId: unknown): V | undefined {
    const frameId = this.contexts.get(`${session}:${String(contextId)}`);
    return frameId === undefined ? undefined : this.byFrame(frameId);
  }
}
