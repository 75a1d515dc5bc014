import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollMapping, listWindow, type ListGeometry, type ListWindow } from './list_window.ts';

export interface WindowedList {
  readonly scroller: React.RefObject<HTMLDivElement | null>;
  readonly window: ListWindow;
  /** Give a drawn row's element: its height becomes every row's height. */
  readonly measureRow: (element: HTMLElement | null) => void;
  /** Scrolls row `index` fully into view (keeping the box's scroll padding), if it is not. */
  readonly scrollToShow: (index: number) => void;
}

/**
 * The rows of a list of equal rows that a scroll box shows, following its scroll position and
 * size. The box's DOM holds only those rows (and `overscan` more each side), whatever the count.
 */
export function useListWindow(count: number, estimatedRow: number, overscan: number): WindowedList {
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ viewport: 800, padding: 0, margin: 0 });
  const [rowHeight, setRowHeight] = useState(estimatedRow);
  const geometry: ListGeometry = { count, rowHeight, viewport: box.viewport, padding: box.padding };
  const mapping = useRef<ScrollMapping | null>(null);
  mapping.current ??= new ScrollMapping(geometry);
  // Each change of the mapping draws anew; the mapping itself is the state.
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);

  const apply = useCallback(
    (write: number | null) => {
      const element = scroller.current;
      if (write !== null && element !== null) element.scrollTop = write;
      redraw();
    },
    [redraw],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const onScroll = () => apply(mapping.current?.scrolled(element.scrollTop) ?? null);
    const measure = () => {
      const style = getComputedStyle(element);
      setBox({
        viewport: element.clientHeight,
        padding: parseFloat(style.paddingTop) || 0,
        margin: parseFloat(style.scrollPaddingTop) || 0,
      });
    };
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [apply]);

  // New sizes keep the list where it is.
  const { viewport, padding } = box;
  useLayoutEffect(() => {
    const write = mapping.current?.resize({ count, rowHeight, viewport, padding }) ?? null;
    if (write !== null) apply(write);
  }, [count, rowHeight, viewport, padding, apply]);

  const measureRow = useCallback((element: HTMLElement | null) => {
    const height = element?.offsetHeight ?? 0;
    if (height > 0)
      setRowHeight((previous) => (Math.abs(previous - height) < 0.5 ? previous : height));
  }, []);

  const margin = box.margin;
  const scrollToShow = useCallback(
    (index: number) => apply(mapping.current?.show(index, margin) ?? null),
    [apply, margin],
  );

  return {
    scroller,
    window: listWindow(geometry, mapping.current, overscan),
    measureRow,
    scrollToShow,
  };
}
