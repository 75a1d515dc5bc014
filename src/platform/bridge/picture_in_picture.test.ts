/*
 * Plays the browser's part in opening and closing the small window, and records what
 * PagePictureInPicture tells its stage listeners. Opening fires the captured enter listener with a
 * fake window, in which the class builds its stage; closing fires the pagehide listener that the
 * class registered there, which takes the stage back.
 */
import { describe, expect, it } from 'vitest';
import { PagePictureInPicture, type DocumentPipSource } from './picture_in_picture.ts';

/** Just enough of a small window's document for the stage to be built in. */
class FakeElement {
  readonly style = { cssText: '', background: '' };
  readonly dataset: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  append(child: FakeElement): void {
    this.children.push(child);
  }
}

class FakeSmallWindow {
  readonly document = {
    title: '',
    documentElement: new FakeElement(),
    body: new FakeElement(),
    createElement: () => new FakeElement(),
  };
  /**
   * One slot is enough, as the class registers a single pagehide listener on each window.
   */
  private pagehide: (() => void) | null = null;
  addEventListener(type: string, listener: () => void): void {
    if (type === 'pagehide') this.pagehide = listener;
  }
  close(): void {
    this.pagehide?.();
  }
}

function setUp() {
  let enter: ((event: Event & { window?: Window }) => void) | null = null;
  // The constructor subscribes at once, so the enter listener is captured before any test opens a
  // window.
  const source: DocumentPipSource = { addEventListener: (_type, listener) => (enter = listener) };
  const pip = new PagePictureInPicture(source, () => undefined);
  const stages: (FakeElement | null)[] = [];
  // Subscribing reports the current stage immediately, so the first entry is null and the stage of
  // the first window opened is at index 1.
  pip.onStage((stage) => stages.push(stage as unknown as FakeElement | null));
  const open = (): FakeSmallWindow => {
    const small = new FakeSmallWindow();
    enter?.({ window: small as unknown as Window } as Event & { window?: Window });
    return small;
  };
  return { pip, stages, open };
}

describe('PagePictureInPicture', () => {
  it('gives the video area a black stage filling the small window, and takes it back when it goes', () => {
    const { stages, open } = setUp();
    const small = open();
    const stage = stages[1];
    expect(stages[0]).toBeNull();
    expect(small.document.body.children).toEqual([stage]);
    expect(stage?.style.cssText).toContain('position:fixed;inset:0;background:#000');
    expect(small.document.title).toBe('Zenvara');
    small.close();
    expect(stages).toEqual([null, stage, null]);
  });

  it('tells a late listener the stage of the window that is open now', () => {
    const { pip, open } = setUp();
    open();
    const late: unknown[] = [];
    pip.onStage((stage) => late.push(stage));
    // The window is already open, so the single call comes from subscribing itself.
    expect(late).toHaveLength(1);
    expect(late[0]).not.toBeNull();
  });
});
