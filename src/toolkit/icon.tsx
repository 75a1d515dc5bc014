import type { CSSProperties } from 'react';
import { iconPaths, type IconName } from './icon_paths.ts';

export type { IconName };

export interface IconProps {
  readonly name: IconName;
  /** Size in CSS units; defaults to 1.5em so icons follow the surrounding text. */
  readonly size?: string;
  readonly color?: string;
  readonly filled?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Given when the icon stands alone and must be announced. */
  readonly label?: string;
}

/** A Material Symbols (rounded) icon drawn from its bundled outline; it takes the text colour. */
export function Icon({
  name,
  size = '1.5em',
  color,
  filled = false,
  className,
  style,
  label,
}: IconProps) {
  const paths = iconPaths[name];
  return (
    <svg
      className={className === undefined ? 'zv-icon' : `zv-icon ${className}`}
      data-icon={name}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden={label === undefined ? true : undefined}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      style={{ color, flexShrink: 0, ...style }}
    >
      <path d={filled ? paths.filled : paths.outline} />
    </svg>
  );
}
