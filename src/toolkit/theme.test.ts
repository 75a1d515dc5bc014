import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorRoles, cssVariableName, darkScheme, seedColor, themeVariables } from './theme.ts';

const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('darkScheme', () => {
  const scheme = darkScheme();

  it('gives every role as a colour', () => {
    for (const role of colorRoles) expect(scheme[role], role).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    ['surface', 'onSurface'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['surfaceContainerHigh', 'onSurfaceVariant'],
    ['errorContainer', 'onErrorContainer'],
  ] as const)('is dark: %s is a low tone under a light %s', (ground, text) => {
    expect(tone(scheme[ground])).toBeLessThan(35);
    expect(tone(scheme[text])).toBeGreaterThan(70);
  });

  it('keeps the seed red as the primary hue', () => {
    expect(hueDistance(hue(scheme.primary), Hct.fromInt(seedColor).hue)).toBeLessThan(20);
    expect(darkScheme(0xff2196f3).primary).not.toBe(scheme.primary);
  });

  it('orders the surface containers from lowest to highest', () => {
    const ladder = [
      'surfaceContainerLowest',
      'surfaceContainerLow',
      'surfaceContainer',
      'surfaceContainerHigh',
      'surfaceContainerHighest',
    ] as const;
    const tones = ladder.map((role) => tone(scheme[role]));
    expect([...tones].sort((a, b) => a - b)).toEqual(tones);
  });
});

describe('theme variables', () => {
  it.each([
    ['primary', '--md-sys-color-primary'],
    ['onPrimaryContainer', '--md-sys-color-on-primary-container'],
    ['surfaceContainerHighest', '--md-sys-color-surface-container-highest'],
  ] as const)('%s is %s', (role, name) => {
    expect(cssVariableName(role)).toBe(name);
    expect(themeVariables()[name]).toBe(darkScheme()[role]);
  });
});
