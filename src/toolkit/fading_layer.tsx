import type { CSSProperties, ReactNode } from 'react';

export interface FadingLayerProps {
  readonly visible: boolean;
  /** Length of the fade in either direction. */
  readonly durationMs: number;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Takes neither input nor focus, not even from the remote (a panel above has them). */
  readonly inert?: boolean;
}

/**
 * A layer that fades in and out linearly over `durationMs`. It ignores pointer input from the
 * moment it is told to hide, not only once the fade has finished, so a tap on a fading control
 * does nothing. Its controls stay in the focus order, so the remote can still reach them.
 */
export function FadingLayer({
  visible,
  durationMs,
  children,
  className,
  style,
  inert = false,
}: FadingLayerProps) {
  return (
    <div
      // lrud-ignore: the spatial navigation does not consider what is inside either.
      className={inert ? `${className ?? ''} lrud-ignore`.trim() : className}
      inert={inert}
      data-visible={visible ? 'true' : 'false'}
      style={{
        ...style,
        opacity: visible ? 1 : 0,
        transition: `opacity ${Math.max(0, durationMs)}ms linear`,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}
