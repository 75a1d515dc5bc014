import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import { directionKeyCodes, verticalKeys } from '../../toolkit/keys.ts';
import { ChannelCard } from './channel_card.tsx';
import { requestSiteFor } from './request_site.ts';
import { useListWindow } from './use_list_window.ts';

export interface ChannelListProps {
  readonly groups: readonly ChannelGroup[];
  readonly isTv: boolean;
  readonly onSelect: (group: ChannelGroup) => void;
  readonly onRequest: (url: string) => void;
}

const overscan = 3;
const pageKeys: ReadonlySet<string> = new Set(['PageUp', 'PageDown', 'Home', 'End']);
const estimatedCardHeight = 160;

// The faces the cards use, asked for as soon as the app starts: the first draw of the list then
// lays its text out in them at once, instead of in a fallback face and again when they arrive.
if (typeof document === 'object' && 'fonts' in document) {
  for (const weight of [400, 500, 700]) void document.fonts.load(`${weight} 1em Roboto`);
}

/**
 * How many cards the list may draw: none while it first measures itself, then one (the first
 * card's layout pays for everything laid out for the first time), then all, each step in a task
 * of its own so that no one step of the list's first draw holds the page up for long.
 */
function useFirstDrawLimit(): number {
  const [limit, setLimit] = useState(0);
  useEffect(() => {
    if (limit === Infinity) return undefined;
    const timer = setTimeout(() => setLimit(limit === 0 ? 1 : Infinity), 0);
    return () => clearTimeout(timer);
  }, [limit]);
  return limit;
}

/**
 * The cards of the groups, produced only as they scroll into view, on a canvas of capped height
 * so that every card of any number can be scrolled to. The direction keys reach cards that are
 * not drawn yet: when no drawn card lies that way, the list scrolls to the next index and
 * focuses its card once it is drawn.
 */
export function ChannelList({ groups, isTv, onSelect, onRequest }: ChannelListProps) {
  const list = useListWindow(groups.length, estimatedCardHeight, overscan);
  const { scroller, window: shown } = list;
  const pendingFocus = useRef<number | null>(null);
  const drawLimit = useFirstDrawLimit();

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const target = selectAreaOf(scroller.current, index);
    if (target === null) return;
    pendingFocus.current = null;
    target.focus({ preventScroll: shown.paged });
  });

  /** Focuses the card at `index`, drawn or not, and scrolls it into view. */
  const focusCard = (index: number) => {
    const drawn = selectAreaOf(scroller.current, index);
    pendingFocus.current = drawn === null ? index : null;
    drawn?.focus({ preventScroll: shown.paged });
    list.scrollToShow(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The page keys (a remote's channel keys on some boxes) would scroll the focused card out of
    // the drawn window and drop the focus: they move the focus by a page instead.
    // A card still on its way to the focus counts as focused: a second press of any of these
    // keys before it is drawn goes on from there, not from the card that still holds the focus.
    const from = pendingFocus.current ?? indexOf(document.activeElement);
    if (pageKeys.has(event.key) && !Number.isNaN(from) && scroller.current !== null) {
      event.preventDefault();
      const page = Math.max(1, Math.floor(scroller.current.clientHeight / shown.rowHeight));
      const last = groups.length - 1;
      const target = { Home: 0, End: last, PageUp: from - page, PageDown: from + page }[
        event.key as 'Home' | 'End' | 'PageUp' | 'PageDown'
      ];
      focusCard(Math.min(last, Math.max(0, target)));
      return;
    }
    const keyCode = verticalKeys.has(event.key) ? directionKeyCodes[event.key] : undefined;
    const active = document.activeElement;
    if (keyCode === undefined || !(active instanceof HTMLElement) || scroller.current === null) {
      return;
    }
    // A drawn card lies that way: the screen-wide direction handling moves there. Not while a
    // card is on its way to the focus: the press goes on from that card, as the page keys do.
    const pending = pendingFocus.current;
    if (pending === null && getNextFocus(active, keyCode, scroller.current)) return;
    const next = from + (event.key === 'ArrowDown' ? 1 : -1);
    if (Number.isNaN(next) || next < 0 || next >= groups.length) {
      if (pending !== null) event.preventDefault();
      return;
    }
    event.preventDefault();
    focusCard(next);
  };

  const cards = [];
  const end = Math.min(shown.end, shown.first + drawLimit);
  for (let index = shown.first; index < end; index++) {
    const group = groups[index];
    if (group === undefined) continue;
    cards.push(
      <div
        key={index}
        ref={index === shown.first ? list.measureRow : undefined}
        data-index={index}
        className="zv-list-item"
        style={{
          transform: `translateY(${shown.firstTop + (index - shown.first) * shown.rowHeight}px)`,
        }}
      >
        {/* A new TV flag redraws every card in place: the list keeps its scroll position, and
            a card that holds the focus keeps it, with its highlight. */}
        <ChannelCard
          group={group}
          index={index}
          isTv={isTv}
          requestSiteUrl={requestSiteFor(group.name)}
          onSelect={onSelect}
          onRequest={onRequest}
        />
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className="zv-list-scroller"
      data-testid="channel-list"
      data-count={groups.length}
      onKeyDown={onKeyDown}
    >
      <div
        className="zv-list-canvas"
        style={{ height: shown.canvasHeight, overflow: shown.paged ? 'clip' : undefined }}
      >
        {cards}
      </div>
    </div>
  );
}

function indexOf(element: EventTarget | null): number {
  const card = element instanceof HTMLElement ? element.closest<HTMLElement>('[data-index]') : null;
  return card === null ? Number.NaN : Number(card.dataset.index);
}

function selectAreaOf(scroller: HTMLElement | null, index: number): HTMLElement | null {
  return scroller?.querySelector<HTMLElement>(`[data-card-index="${index}"]`) ?? null;
}
