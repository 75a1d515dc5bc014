/*
 * Checks how events are traced to a web view by three routes: up the chain of parent frames, by
 * browser session, and by script world. Each test fills a registry of its own, then changes it
 * step by step, so the expectations depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { FrameRegistry, type RegisteredView } from './frame_registry.ts';

const view = (id: string, frameId: string, pageSession = 'page'): RegisteredView => ({
  id,
  frameId,
  pageSession,
  childSession: null,
});

describe('FrameRegistry', () => {
  it('finds the view holding a frame however deep, and none once the frame is gone', () => {
    const frames = new FrameRegistry<RegisteredView>();
    const first = view('a', 'F1');
    frames.add(first);
    frames.frameAttached('INNER', 'F1');
    frames.frameAttached('DEEPER', 'INNER');
    frames.frameAttached('APP', 'MAIN');
    // A loop of parents that a confused event could make ends the search.
    frames.frameAttached('X', 'Y');
    // X and Y now name each other as parent. The search takes at most one step more than there are
    // recorded links, here six for five, and then gives up.
    frames.frameAttached('Y', 'X');
    expect(frames.holding('DEEPER')).toBe(first);
    expect(frames.holding('APP')).toBeUndefined();
    expect(frames.holding('X')).toBeUndefined();
    // DEEPER still points at INNER, but INNER's own link to F1 is gone, so the climb stops there.
    frames.frameRemoved('INNER');
    expect(frames.holding('DEEPER')).toBeUndefined();
    expect(frames.remove(first)).toBe(true);
    expect(frames.remove(first)).toBe(false);
    expect(frames.holding('F1')).toBeUndefined();
  });

  it("gives a session's events to the view whose process it is, else to its page's newest", () => {
    const frames = new FrameRegistry<RegisteredView>();
    const older = view('a', 'F1');
    const newer = view('b', 'F2');
    frames.add(older);
    frames.add(newer);
    expect(frames.ofSession('page')).toBe(newer);
    // With a session of its own, the newer view no longer answers for the page's session, which
    // falls back to the older one until the child session detaches.
    newer.childSession = 'child';
    expect(frames.ofSession('child')).toBe(newer);
    expect(frames.ofSession('page')).toBe(older);
    frames.sessionDetached('child');
    expect(frames.ofSession('child')).toBeUndefined();
    expect(frames.ofSession('page')).toBe(newer);
  });

  it("knows a script world's view by its session and id until it is destroyed or cleared", () => {
    const frames = new FrameRegistry<RegisteredView>();
    const one = view('a', 'F1');
    frames.add(one);
    // Id 7 is used in two sessions without a clash, because the session is part of the key. INNER
    // is no view's own frame, so its world finds none.
    frames.contextCreated('page', 7, 'F1');
    frames.contextCreated('child', 7, 'INNER');
    frames.contextCreated('child', 8, 'F1');
    expect(frames.viewOfContext('page', 7)).toBe(one);
    expect(frames.viewOfContext('child', 7)).toBeUndefined();
    frames.contextDestroyed('page', 7);
    expect(frames.viewOfContext('page', 7)).toBeUndefined();
    frames.contextsCleared('child');
    expect(frames.viewOfContext('child', 8)).toBeUndefined();
  });
});
