import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PX, ScrollMapping, listWindow, type ListGeometry } from './list_window.ts';
import { seededRandom } from '../../../tests/support/seeded_random.ts';

const million: ListGeometry = { count: 1_000_000, rowHeight: 160, viewport: 700, padding: 12 };
const small: ListGeometry = { count: 2000, rowHeight: 160, viewport: 700, padding: 12 };
const canvasRange = (g: ListGeometry) =>
  Math.min(g.count * g.rowHeight, MAX_CANVAS_PX) + 2 * g.padding - g.viewport;
const listRange = (g: ListGeometry) => g.count * g.rowHeight + 2 * g.padding - g.viewport;

/** The box: applies what the mapping asks to write, as a browser would, and reports it back. */
function scrollBox(geometry: ListGeometry) {
  const mapping = new ScrollMapping(geometry);
  let scrollTop = 0;
  const apply = (write: number | null) => {
    if (write === null) return;
    expect(write).toBeGreaterThanOrEqual(0);
    expect(write).toBeLessThanOrEqual(canvasRange(geometry) + 0.5);
    scrollTop = write;
    expect(mapping.scrolled(scrollTop)).toBeNull();
  };
  return {
    mapping,
    scrollBy: (delta: number) => {
      scrollTop = Math.max(0, Math.min(canvasRange(geometry), scrollTop + delta));
      apply(mapping.scrolled(scrollTop));
    },
    scrollTo: (top: number) => {
      scrollTop = top;
      apply(mapping.scrolled(top));
    },
    show: (index: number) => apply(mapping.show(index, 24)),
  };
}

describe('ScrollMapping', () => {
  it('is the scroll position itself for a list that fits its canvas', () => {
    const box = scrollBox(small);
    box.scrollTo(5000);
    expect(box.mapping.listOffset).toBe(5000);
    expect(listWindow(small, box.mapping, 0)).toMatchObject({ first: 31, paged: false });
  });

  it('moves a paged list pixel for pixel by small steps, across pages, in both directions', () => {
    const box = scrollBox(million);
    box.scrollTo(canvasRange(million) / 2);
    const start = box.mapping.listOffset;
    // About 2.5 pages of the canvas each way.
    for (let step = 1; step <= 2000; step++) {
      box.scrollBy(97);
      expect(box.mapping.listOffset).toBeCloseTo(start + step * 97, 6);
    }
    for (let step = 1; step <= 2000; step++) box.scrollBy(-97);
    expect(box.mapping.listOffset).toBeCloseTo(start, 6);
  });

  it('lands a large move at the same fraction of the list, both ends exactly', () => {
    const box = scrollBox(million);
    box.scrollTo(canvasRange(million));
    expect(box.mapping.listOffset).toBeCloseTo(listRange(million), 6);
    box.scrollTo(canvasRange(million) * 0.3);
    expect(box.mapping.listOffset / listRange(million)).toBeCloseTo(0.3, 6);
    box.scrollTo(0);
    expect(box.mapping.listOffset).toBe(0);
  });

  it('brings any row into view, the last one included, and draws it there', () => {
    const random = seededRandom(3);
    const box = scrollBox(million);
    const rows = [0, 1, 209_715, 499_999, 999_998, 999_999];
    for (let n = 0; n < 200; n++) rows.push(Math.floor(random() * million.count));
    for (const row of rows) {
      box.show(row);
      const shown = listWindow(million, box.mapping, 0);
      expect(row).toBeGreaterThanOrEqual(shown.first);
      expect(row).toBeLessThan(shown.end);
      // On the canvas, relative to the scroll position, the row lies inside the view.
      const top = shown.firstTop + (row - shown.first) * million.rowHeight;
      const inView = top + million.padding - box.mapping.scrollTop;
      expect(inView).toBeGreaterThanOrEqual(0);
      expect(inView + million.rowHeight).toBeLessThanOrEqual(million.viewport);
    }
  });
});
