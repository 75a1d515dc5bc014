import { describe, expect, it } from 'vitest';
import { containFit, type Placement } from './contain_fit.ts';

type Size = [number, number];

describe('containFit', () => {
  it.each<[Size, Size, Placement]>([
    // picture, area, expected placement
    [[1280, 720], [1280, 720], { x: 0, y: 0, width: 1280, height: 720 }],
    [[1280, 720], [640, 360], { x: 0, y: 0, width: 640, height: 360 }],
    [[640, 480], [1280, 720], { x: 160, y: 0, width: 960, height: 720 }],
    [[1920, 800], [1280, 720], { x: 0, y: 93, width: 1280, height: 533 }],
    [[100, 100], [300, 100], { x: 100, y: 0, width: 100, height: 100 }],
    [[16, 9], [1920, 1080], { x: 0, y: 0, width: 1920, height: 1080 }],
  ])('fits %j into %j as %j', ([pw, ph], [aw, ah], expected) => {
    expect(containFit(pw, ph, aw, ah)).toEqual(expected);
  });

  it.each([
    [0, 720, 1280, 720],
    [1280, 0, 1280, 720],
    [1280, 720, 0, 720],
    [1280, 720, 1280, Number.NaN],
  ])('has no placement for %d x %d in %d x %d', (pw, ph, aw, ah) => {
    expect(containFit(pw, ph, aw, ah)).toBeNull();
  });
});
