// Which rows of a long list of equal rows are in view, for a scroll box whose own height is
// capped. Browsers cap a box's height (Chromium at 33,554,432 px), so a list taller than
// `maxCanvas` is drawn on a shorter canvas cut into pages: within a page the list moves with the
// scroll position pixel for pixel, and crossing into the next page moves the scroll position back
// by the page's jump while the list stays where it is. A large move (the scroll bar, Home, End)
// lands at the same fraction of the list. Every row stays reachable, by small steps or large, however many.

/** Well below every browser's cap on a box's height. */
export const MAX_CANVAS_PX = 8_000_000;
/** Pages per canvas. */
const PAGES = 100;

export interface ListGeometry {
  readonly count: number;
  /** The height of one row, gaps included. */
  readonly rowHeight: number;
  /** The scroll box's visible height. */
  readonly viewport: number;
  /** Space above and below the rows inside the scroll box (its padding). */
  readonly padding: number;
  readonly maxCanvas?: number;
}

export interface ListWindow {
  /** The canvas's height: the rows' height, capped. */
  readonly canvasHeight: number;
  /** Whether the canvas is shorter than the rows. */
  readonly paged: boolean;
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
  /** Where row `first` stands on the canvas; each next row one row height lower. */
  readonly firstTop: number;
  readonly rowHeight: number;
}

export function canvasHeightOf({ count, rowHeight, maxCanvas = MAX_CANVAS_PX }: ListGeometry) {
  return Math.min(count * rowHeight, maxCanvas);
}

interface Paging {
  /** The list's and the canvas's scroll ranges' lengths, padding included. */
  readonly listLength: number;
  readonly canvasLength: number;
  readonly pageHeight: number;
  readonly pageCount: number;
  /** How much further the list is at each next page than the canvas. */
  readonly jump: number;
}

function pagingOf(geometry: ListGeometry): Paging | null {
  const canvas = canvasHeightOf(geometry);
  const total = geometry.count * geometry.rowHeight;
  if (total <= canvas) return null;
  const listLength = total + 2 * geometry.padding;
  const canvasLength = canvas + 2 * geometry.padding;
  if (canvasLength <= geometry.viewport * 2) return null;
  const pageHeight = canvasLength / PAGES;
  const pageCount = Math.ceil(listLength / pageHeight);
  return {
    listLength,
    canvasLength,
    pageHeight,
    pageCount,
    jump: (listLength - canvasLength) / (pageCount - 1),
  };
}

/**
 * Follows a scroll box over a paged canvas: which list offset each scroll position stands for,
 * and where the scroll position must be moved when the list crosses a page. Pure: the caller
 * reads and writes the box's scroll position.
 */
export class ScrollMapping {
  /** List offset minus scroll position. */
  private offset = 0;
  private lastScrollTop = 0;

  constructor(private geometry: ListGeometry) {}

  /** The list offset (list pixels above the view) at the last scroll position. */
  get listOffset(): number {
    return this.lastScrollTop + this.offset;
  }

  get scrollTop(): number {
    return this.lastScrollTop;
  }

  /** New sizes; the list offset is kept. Returns a scroll position to write, or null. */
  resize(geometry: ListGeometry): number | null {
    const offset = this.listOffset;
    this.geometry = geometry;
    return this.moveTo(offset);
  }

  /** The box scrolled to `scrollTop`. Returns a scroll position to write, or null. */
  scrolled(scrollTop: number): number | null {
    const paging = pagingOf(this.geometry);
    const previous = this.lastScrollTop;
    this.lastScrollTop = scrollTop;
    if (paging === null) {
      this.offset = 0;
      return null;
    }
    if (Math.abs(scrollTop - previous) > this.geometry.viewport) {
      // A large move lands at the same fraction of the list as of the canvas.
      const range = paging.canvasLength - this.geometry.viewport;
      const fraction = range <= 0 ? 0 : scrollTop / range;
      // The scroll position stays where it was put; the next small move settles it on a page.
      this.offset = fraction * (paging.listLength - this.geometry.viewport) - scrollTop;
      return null;
    }
    return this.moveTo(scrollTop + this.offset);
  }

  /** The scroll position to write so that row `index` is fully in view, or null if it is. */
  show(index: number, margin: number): number | null {
    const { rowHeight, viewport, padding } = this.geometry;
    const top = padding + index * rowHeight - margin;
    const bottom = padding + (index + 1) * rowHeight + margin;
    const offset = this.listOffset;
    if (top < offset) return this.moveTo(top);
    if (bottom > offset + viewport) return this.moveTo(bottom - viewport);
    return null;
  }

  /** Puts the list at `listOffset`: picks its page and the scroll position within it. */
  private moveTo(listOffset: number): number | null {
    const paging = pagingOf(this.geometry);
    const { viewport } = this.geometry;
    if (paging === null) {
      const max = Math.max(0, canvasHeightOf(this.geometry) + 2 * this.geometry.padding - viewport);
      const target = Math.max(0, Math.min(max, listOffset));
      this.offset = 0;
      return this.write(target);
    }
    const clamped = Math.max(0, Math.min(paging.listLength - viewport, listOffset));
    this.offset = Math.round(this.pageOf(clamped, paging) * paging.jump);
    return this.write(clamped - this.offset);
  }

  private pageOf(listOffset: number, paging: Paging): number {
    return Math.min(paging.pageCount - 1, Math.floor(listOffset / paging.pageHeight));
  }

  private write(scrollTop: number): number | null {
    if (Math.abs(scrollTop - this.lastScrollTop) < 0.5) return null;
    this.lastScrollTop = scrollTop;
    return scrollTop;
  }
}

/** The rows in view at a list offset, with `overscan` more on each side. */
export function listWindow(
  geometry: ListGeometry,
  mapping: { readonly listOffset: number; readonly scrollTop: number },
  overscan: number,
): ListWindow {
  const { count, rowHeight, viewport, padding } = geometry;
  const { listOffset, scrollTop } = mapping;
  const top = listOffset - padding;
  const first = Math.max(0, Math.min(count, Math.floor(top / rowHeight) - overscan));
  const end = Math.max(first, Math.min(count, Math.ceil((top + viewport) / rowHeight) + overscan));
  return {
    canvasHeight: canvasHeightOf(geometry),
    paged: pagingOf(geometry) !== null,
    first,
    end,
    // Row i stands i row heights below the list offset, which is at the scroll position.
    firstTop: first * rowHeight - listOffset + scrollTop,
    rowHeight,
  };
}
