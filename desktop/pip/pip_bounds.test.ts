/*
 * Checks the placement arithmetic on plain numbers, without a browser: an ordinary screen, a
 * narrow one whose work area starts off zero, and a tiny one.
 */
import { describe, expect, it } from 'vitest';
import { pipMargin, smallWindowBounds } from './pip_bounds.ts';

describe('smallWindowBounds', () => {
  // Outer minus inner gives a frame of 8 by 38, which every case adds to its picture area.
  const frame = { outer: { width: 1024, height: 640 }, inner: { width: 1016, height: 602 } };

  it('puts the picture area asked for, plus the frame, in the bottom right corner', () => {
    const bounds = smallWindowBounds({
      screen: { left: 0, top: 0, width: 1920, height: 1080 },
      content: { width: 480, height: 270 },
      ...frame,
    });
    expect(bounds).toEqual({
      left: 1920 - 488 - pipMargin,
      top: 1080 - 308 - pipMargin,
      width: 488,
      height: 308,
    });
  });

  it('keeps 16:9 within a third of a narrow screen, inside a work area that does not start at 0', () => {
    const bounds = smallWindowBounds({
      screen: { left: 100, top: 30, width: 900, height: 600 },
      content: { width: 480, height: 270 },
      ...frame,
    });
    // A third of 900 is 300, less than the 480 asked for; 300 * 270 / 480 is 168.75, rounded to
    // 169.
    expect(bounds.width - 8).toBe(300);
    expect(bounds.height - 38).toBe(169);
    expect(bounds.left + bounds.width).toBe(1000 - pipMargin);
    expect(bounds.top + bounds.height).toBe(630 - pipMargin);
  });

  it('never leaves the screen on a tiny one', () => {
    const bounds = smallWindowBounds({
      screen: { left: 0, top: 0, width: 200, height: 100 },
      content: { width: 480, height: 270 },
      ...frame,
    });
    // The picture shrinks to 66 by 37, 74 by 75 with the frame, so left is 110 and top is 9.
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
  });
});
