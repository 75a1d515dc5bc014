// The app's one theme: Material Design 3, dark, its colour scheme generated from one seed colour
// by the design system's standard dynamic scheme (tonal spot), exposed as CSS custom properties.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = 0xfff44336;

/** The scheme roles the app draws with; each becomes `--md-sys-color-<kebab-name>`. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = Readonly<Record<ColorRole, string>>;

/** The dark scheme for a seed colour (ARGB), each role as "#rrggbb". */
export function darkScheme(seed: number = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const entries = colorRoles.map((role) => [role, hexFromArgb(scheme[role])] as const);
  return Object.fromEntries(entries) as Record<ColorRole, string>;
}

export function cssVariableName(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The scheme as CSS custom properties, ready for an element's style. */
export function themeVariables(scheme: ColorScheme = darkScheme()): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of colorRoles) variables[cssVariableName(role)] = scheme[role];
  return variables;
}
