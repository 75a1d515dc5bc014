import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import { DialogSurface } from '../../toolkit/dialog.tsx';
import { requestInitialFocus } from '../../toolkit/focus.ts';
import { directionKeyCodes, verticalKeys } from '../../toolkit/keys.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { shownText } from '../../toolkit/shown_text.ts';
import { useListWindow } from './use_list_window.ts';

export const titlePrefix = 'Kies kwaliteit voor ';

export interface QualityEntry {
  readonly index: number;
  readonly label: 'Hoge Kwaliteit' | 'Lage Kwaliteit';
  readonly mark: 'HD' | 'SD';
  readonly isLowQuality: boolean;
}

/** The label follows the position alone: the first channel is the high quality one. */
export function qualityEntry(index: number): QualityEntry {
  return index === 0
    ? { index, label: 'Hoge Kwaliteit', mark: 'HD', isLowQuality: false }
    : { index, label: 'Lage Kwaliteit', mark: 'SD', isLowQuality: true };
}

/** Shows the dialog; resolves with the chosen channel's index, or undefined when dismissed. */
export function chooseQuality(
  navigator: Navigator,
  group: ChannelGroup,
  isTv: boolean,
): Promise<number | undefined> {
  return navigator.showDialog<number>((close) => (
    <QualityDialog group={group} isTv={isTv} onChoose={close} />
  ));
}

export interface QualityDialogProps {
  readonly group: ChannelGroup;
  readonly isTv: boolean;
  readonly onChoose: (index: number) => void;
}

const keepFocus = (event: MouseEvent) => event.preventDefault();

const overscan = 4;
const estimatedEntryHeight = 52;
/** The list's height at most, in entries; more scroll inside the dialog. */
const visibleEntries = 8;

/**
 * The entries are drawn only as they scroll into view, so a group of any size opens at once;
 * the direction keys reach entries that are not drawn yet as in the channel list.
 */
export function QualityDialog({ group, isTv, onChoose }: QualityDialogProps) {
  const count = group.channels.length;
  const list = useListWindow(count, estimatedEntryHeight, overscan);
  const { scroller, window: shown } = list;
  const first = useRef<HTMLButtonElement>(null);
  const pendingFocus = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (isTv) requestInitialFocus(first.current);
  }, [isTv]);

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const target = scroller.current?.querySelector<HTMLElement>(`[data-entry-index="${index}"]`);
    if (target === null || target === undefined) return;
    pendingFocus.current = null;
    target.focus({ preventScroll: shown.paged });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const keyCode = verticalKeys.has(event.key) ? directionKeyCodes[event.key] : undefined;
    const active = document.activeElement;
    if (keyCode === undefined || !(active instanceof HTMLElement) || scroller.current === null) {
      return;
    }
    if (getNextFocus(active, keyCode, scroller.current)) return;
    const current = Number(active.dataset.entryIndex);
    const next = current + (event.key === 'ArrowDown' ? 1 : -1);
    if (Number.isNaN(current) || next < 0 || next >= count) return;
    event.preventDefault();
    pendingFocus.current = next;
    list.scrollToShow(next);
  };

  const drawn = [];
  for (let index = shown.first; index < shown.end; index++) {
    const entry = qualityEntry(index);
    drawn.push(
      <button
        key={index}
        ref={(element) => {
          if (index === 0) first.current = element;
          if (index === shown.first) list.measureRow(element);
        }}
        type="button"
        className="zv-quality-entry"
        data-testid="quality-entry"
        data-entry-index={index}
        style={{
          transform: `translateY(${shown.firstTop + (index - shown.first) * shown.rowHeight}px)`,
        }}
        onMouseDown={keepFocus}
        onClick={() => onChoose(index)}
      >
        <span className="zv-quality-label">{entry.label}</span>
        <span className={`zv-quality-mark zv-quality-mark--${entry.mark.toLowerCase()}`}>
          {entry.mark}
        </span>
      </button>,
    );
  }

  return (
    <DialogSurface title={shownText(titlePrefix + group.name)} labelId="quality-dialog-title">
      <div
        ref={scroller}
        className="zv-quality-list"
        data-testid="quality-dialog"
        data-count={count}
        style={{ height: Math.min(count, visibleEntries) * shown.rowHeight }}
        onKeyDown={onKeyDown}
      >
        <div className="zv-quality-canvas" style={{ height: shown.canvasHeight }}>
          {drawn}
        </div>
      </div>
    </DialogSurface>
  );
}
