/*
 * Checks the rule that one notice is current at a time, and that hiding goes by id, so a late
 * timer of a replaced notice cannot remove its successor.
 */
import { describe, expect, it } from 'vitest';
import { NoticeCenter } from './notice_center.ts';

describe('NoticeCenter', () => {
  it('shows one notice at a time; a new one replaces the shown one', () => {
    const center = new NoticeCenter();
    let changes = 0;
    center.subscribe(() => changes++);
    center.show('Eerste');
    const first = center.getCurrent();
    center.show('Tweede', 1500);
    expect(center.getCurrent()).toMatchObject({ text: 'Tweede', durationMs: 1500 });
    expect(center.getCurrent()?.id).not.toBe(first?.id);
    // One call per show: replacing a notice does not report a removal first.
    expect(changes).toBe(2);
  });

  it("hiding an old notice's id leaves the newer notice on screen", () => {
    const center = new NoticeCenter();
    center.show('Oud');
    // Ids start at 1, so -1 matches no notice.
    const old = center.getCurrent()?.id ?? -1;
    center.show('Nieuw');
    center.hide(old);
    expect(center.getCurrent()?.text).toBe('Nieuw');
    center.hide(center.getCurrent()?.id ?? -1);
    expect(center.getCurrent()).toBeNull();
  });
});
