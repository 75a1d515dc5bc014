/*
 * Checks the choice of overlay parts as a plain table of flags, without a player, a platform or
 * any drawing. Each case lays its own flags over one shared base, so a failing row points at the
 * flags it names.
 */
import { describe, expect, it } from 'vitest';
import { overlayParts, type OverlayFlags } from './overlay_parts.ts';

/**
 * A playing, visible, untroubled player on a device that is no TV; with these values neither cast
 * button is drawn.
 */
const base: OverlayFlags = {
  isLowQuality: false,
  isTv: false,
  _showControls: true,
  _isPlaying: true,
  _isCasting: false,
  _isLoading: false,
  _hasError: false,
  _isClosing: false,
};

describe('the top bar cast buttons', () => {
  it.each([
    // isLowQuality, isTv, casting -> cast button, stop-cast button
    [true, false, false, true, false],
    [true, false, true, false, true],
    [false, false, false, false, false],
    [false, false, true, false, true],
    [true, true, false, false, false],
    [true, true, true, false, true],
    [false, true, false, false, false],
  ])(
    'low quality %s, TV %s, casting %s: cast %s, stop-cast %s',
    (isLowQuality, isTv, casting, cast, stopCast) => {
      const parts = overlayParts({ ...base, isLowQuality, isTv, _isCasting: casting });
      // If the overlay were null, this would compare two undefined values with booleans and fail,
      // so the optional access hides nothing.
      expect([parts?.castButton, parts?.stopCastButton]).toEqual([cast, stopCast]);
    },
  );
});

describe('the other layers', () => {
  it.each([
    [{ _isPlaying: true }, { centreSymbol: 'pause' }],
    [{ _isPlaying: false }, { centreSymbol: 'play' }],
    // The loading indicator and the error panel follow their own flags, not the fade.
    [
      { _showControls: false, _isLoading: true },
      { controlsShown: false, loadingIndicator: true },
    ],
    [
      { _showControls: false, _hasError: true },
      { controlsShown: false, errorPanel: true },
    ],
  ] as const)('%j draws %j', (flags, expected) => {
    // Compares just the parts named in the row; the others may have any value.
    expect(overlayParts({ ...base, ...flags })).toMatchObject(expected);
  });

  it('draws nothing at all while closing, whatever the other flags say', () => {
    const everything = { ...base, isLowQuality: true, _isLoading: true, _hasError: true };
    expect(overlayParts({ ...everything, _isClosing: true })).toBeNull();
  });
});
