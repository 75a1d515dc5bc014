// An icon button with a tooltip that shows on hover and on a long press; a long press only
// shows the tooltip, it does not also press the button.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

export const longPressMs = 500;
/**
 * Counted from the moment the finger lifts, not from when the tooltip appears: a press held for
 * 800 ms shows it at 500 ms and hides it at 2300 ms.
 */
const touchTooltipMs = 1500;

export interface TooltipIconButtonProps {
  readonly tooltip: string;
  readonly onPress: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

export function TooltipIconButton({ tooltip, onPress, children, testId }: TooltipIconButtonProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the outcome of a press from the timer to the later pointer-up and click handlers; a
  // ref, because changing it needs no redraw.
  const longPressed = useRef(false);

  const clear = (timer: typeof pressTimer) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The empty dependency list makes this cleanup run at unmount, so neither timer fires for a
  // button that is gone.
  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  return (
    <span className="zv-player-tooltip-anchor">
      <button
        type="button"
        className="zv-player-icon-button"
        aria-label={tooltip}
        aria-describedby={shown ? id : undefined}
        data-testid={testId}
        onMouseEnter={() => setShown(true)}
        onMouseLeave={() => setShown(false)}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse') return;
          // A long press may end without a click; a flag left over from it would swallow the click
          // of this new press.
          longPressed.current = false;
          clear(pressTimer);
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            setShown(true);
          }, longPressMs);
        }}
        onPointerUp={() => {
          clear(pressTimer);
          // After a short tap the timer was cleared before it fired, so there is no tooltip to
          // hide and the click goes on to `onPress`.
          if (!longPressed.current) return;
          clear(hideTimer);
          hideTimer.current = setTimeout(() => setShown(false), touchTooltipMs);
        }}
        onPointerCancel={() => clear(pressTimer)}
        onContextMenu={(event) => event.preventDefault()}
        onClick={(event) => {
          event.stopPropagation();
          // The click that ends a long press is used up here, once; the next one presses the
          // button again.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onPress();
        }}
      >
        {children}
      </button>
      {shown && (
        <span role="tooltip" id={id} className="zv-player-tooltip">
          {tooltip}
        </span>
      )}
    </span>
  );
}
