import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import { DialogSurface } from '../../toolkit/dialog.tsx';
import { requestInitialFocus } from '../../toolkit/focus.ts';
import type { Navigator } from '../../toolkit/navigator.ts';

export const titlePrefix = 'Kies kwaliteit voor ';

export interface QualityEntry {
  readonly index: number;
  readonly label: 'Hoge Kwaliteit' | 'Lage Kwaliteit';
  readonly mark: 'HD' | 'SD';
  readonly isLowQuality: boolean;
}

/** The label follows the position alone: the first channel is the high quality one. */
export function qualityEntries(group: ChannelGroup): QualityEntry[] {
  return group.channels.map((_channel, index) =>
    index === 0
      ? { index, label: 'Hoge Kwaliteit', mark: 'HD', isLowQuality: false }
      : { index, label: 'Lage Kwaliteit', mark: 'SD', isLowQuality: true },
  );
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

export function QualityDialog({ group, isTv, onChoose }: QualityDialogProps) {
  const first = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (isTv) requestInitialFocus(first.current);
  }, [isTv]);

  return (
    <DialogSurface title={titlePrefix + group.name} labelId="quality-dialog-title">
      <div className="zv-quality-list" data-testid="quality-dialog">
        {qualityEntries(group).map((entry) => (
          <button
            key={entry.index}
            ref={entry.index === 0 ? first : undefined}
            type="button"
            className="zv-quality-entry"
            data-testid="quality-entry"
            onMouseDown={keepFocus}
            onClick={() => onChoose(entry.index)}
          >
            <span className="zv-quality-label">{entry.label}</span>
            <span className={`zv-quality-mark zv-quality-mark--${entry.mark.toLowerCase()}`}>
              {entry.mark}
            </span>
          </button>
        ))}
      </div>
    </DialogSurface>
  );
}
