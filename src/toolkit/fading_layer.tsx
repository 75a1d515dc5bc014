import type { CSSProperties, ReactNode } from 'react';

export interface FadingLayerProps {
  readonly visible: boolean;
  /** Length of the fade in either direction. */
  readonly durationMs: number;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Also keeps the hidden layer's controls out of the keyboard focus order. */
  readonly inertWhenHidden?: boolean;
}

/**
 * A layer that fades in and out over `durationMs`. It ignores pointer input from the moment it
 * is told to hide, not only once the fade has finished, so a tap on a fading control does nothing.
 */
export function FadingLayer({
  visible,
  durationMs,
  children,
  className,
  style,
  inertWhenHidden = false,
}: FadingLayerProps) {
  return (
    <div
      className={className}
      data-visible={visible ? 'true' : 'false'}
      inert={!visible && inertWhenHidden}
      style={{
        ...style,
        opacity: visible ? 1 : 0,
        transition: `opacity ${Math.max(0, durationMs)}ms ease`,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}
