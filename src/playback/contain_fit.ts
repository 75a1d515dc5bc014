// Contain fit: the largest rectangle with the picture's aspect ratio inside the area, centred.
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function containFit(
  pictureWidth: number,
  pictureHeight: number,
  areaWidth: number,
  areaHeight: number,
): Placement | null {
  if (!(pictureWidth > 0 && pictureHeight > 0 && areaWidth > 0 && areaHeight > 0)) return null;
  const scale = Math.min(areaWidth / pictureWidth, areaHeight / pictureHeight);
  const width = Math.round(pictureWidth * scale);
  const height = Math.round(pictureHeight * scale);
  return {
    x: Math.floor((areaWidth - width) / 2),
    y: Math.floor((areaHeight - height) / 2),
    width,
    height,
  };
}
