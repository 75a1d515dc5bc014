import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import { directionKeyCodes } from '../../toolkit/keys.ts';
import { ChannelCard } from './channel_card.tsx';
import { requestSiteFor } from './request_site.ts';

export interface ChannelListProps {
  readonly groups: readonly ChannelGroup[];
  readonly isTv: boolean;
  readonly onSelect: (group: ChannelGroup) => void;
  readonly onRequest: (url: string) => void;
}

const overscan = 3;
const verticalKeys = new Set(['ArrowUp', 'ArrowDown']);

/**
 * The cards of the groups, produced only as they scroll into view. The direction keys reach
 * cards that are not drawn yet: when no drawn card lies that way, the list scrolls to the next
 * index and focuses its card once it is drawn.
 */
export function ChannelList({ groups, isTv, onSelect, onRequest }: ChannelListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pendingFocus = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 160,
    overscan,
    gap: 0,
  });

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const target = selectAreaOf(scroller.current, index);
    if (target === null) return;
    pendingFocus.current = null;
    target.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const keyCode = verticalKeys.has(event.key) ? directionKeyCodes[event.key] : undefined;
    const active = document.activeElement;
    if (keyCode === undefined || !(active instanceof HTMLElement) || scroller.current === null) {
      return;
    }
    // A drawn card lies that way: the screen-wide direction handling moves there.
    if (getNextFocus(active, keyCode, scroller.current)) return;
    const card = active.closest<HTMLElement>('[data-index]');
    if (card === null) return;
    const next = Number(card.dataset.index) + (event.key === 'ArrowDown' ? 1 : -1);
    if (next < 0 || next >= groups.length) return;
    event.preventDefault();
    pendingFocus.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
  };

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className="zv-list-scroller"
      data-testid="channel-list"
      data-count={groups.length}
      onKeyDown={onKeyDown}
    >
      <div className="zv-list-canvas" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const group = groups[item.index];
          if (group === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="zv-list-item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {/* A new TV flag draws every card anew, each with its focus flag false again; the
                  list itself stays, and with it the scroll position. */}
              <ChannelCard
                key={isTv ? 'tv' : 'touch'}
                group={group}
                index={item.index}
                isTv={isTv}
                requestSiteUrl={requestSiteFor(group.name)}
                onSelect={onSelect}
                onRequest={onRequest}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function selectAreaOf(scroller: HTMLElement | null, index: number): HTMLElement | null {
  return scroller?.querySelector<HTMLElement>(`[data-card-index="${index}"]`) ?? null;
}
