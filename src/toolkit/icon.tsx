import 'material-symbols/rounded.css';
import type { CSSProperties } from 'react';

export interface IconProps {
  /** A Material Symbols name, e.g. "play_arrow". */
  readonly name: string;
  /** Size in CSS units; defaults to 1.5em so icons follow the surrounding text. */
  readonly size?: string;
  readonly color?: string;
  readonly filled?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Given when the icon stands alone and must be announced. */
  readonly label?: string;
}

/** A Material Symbols glyph from the bundled font (no network). */
export function Icon({
  name,
  size = '1.5em',
  color,
  filled = false,
  className,
  style,
  label,
}: IconProps) {
  return (
    <span
      className={
        className === undefined
          ? 'material-symbols-rounded'
          : `material-symbols-rounded ${className}`
      }
      data-icon={name}
      aria-hidden={label === undefined ? true : undefined}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      style={{
        fontSize: size,
        color,
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' 24`,
        userSelect: 'none',
        ...style,
      }}
    >
      {name}
    </span>
  );
}
