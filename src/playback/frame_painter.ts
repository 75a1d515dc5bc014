// Draws engine frames into a canvas: contain fit, centred, black elsewhere, bilinear scaling.
// A frame's fourth byte is not to be trusted as alpha (rgb0 leaves it undefined). WebGL ignores
// it in its shader. The 2D canvas shows a frame as it came when its rows carry no padding and
// the fourth byte reads opaque (the desktop host renders rgba with opaque alpha); any other frame
// is copied with the fourth byte forced opaque first.
import type { VideoFrame } from '../platform/ports.ts';
import { containFit } from './contain_fit.ts';

export interface FramePainter {
  /** How many frames it has drawn. */
  readonly drawn: number;
  readonly kind: FramePainterKind;
  /** Paints the area black: before the first frame and after a resize. */
  clear(): void;
  draw(frame: VideoFrame): void;
  dispose(): void;
}

export type FramePainterKind = 'webgl' | '2d';

/** The whole frame fits the buffer: stride*(height-1) + width*4 bytes at least. */
export function frameFits(frame: VideoFrame): boolean {
  return (
    frame.width > 0 &&
    frame.height > 0 &&
    frame.pixels.byteLength >= frame.stride * (frame.height - 1) + frame.width * 4
  );
}

/** Samples the fourth byte down the frame: every 61st row, first and last pixel. */
export function looksOpaque(frame: VideoFrame): boolean {
  const { width, height, stride, pixels } = frame;
  const opaqueRow = (y: number) =>
    pixels[y * stride + 3] === 255 && pixels[y * stride + width * 4 - 1] === 255;
  for (let y = 0; y < height; y += 61) if (!opaqueRow(y)) return false;
  return opaqueRow(height - 1);
}

export function copyOpaque(frame: VideoFrame, target: Uint8ClampedArray): void {
  const { width, height, stride, pixels } = frame;
  const aligned = pixels.byteOffset % 4 === 0 && stride % 4 === 0;
  const out = new Uint32Array(target.buffer, target.byteOffset, width * height);
  if (aligned) {
    const source = new Uint32Array(
      pixels.buffer,
      pixels.byteOffset,
      (stride / 4) * (height - 1) + width,
    );
    const strideWords = stride / 4;
    for (let y = 0; y < height; y++) {
      const from = y * strideWords;
      const to = y * width;
      for (let x = 0; x < width; x++) out[to + x] = (source[from + x] as number) | 0xff000000;
    }
    return;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = y * stride + x * 4;
      const t = (y * width + x) * 4;
      target[t] = pixels[s] as number;
      target[t + 1] = pixels[s + 1] as number;
      target[t + 2] = pixels[s + 2] as number;
      target[t + 3] = 255;
    }
  }
}

export class CanvasFramePainter implements FramePainter {
  readonly kind = '2d';
  private image: ImageData | null = null;
  private scratch: HTMLCanvasElement | OffscreenCanvas | null = null;
  private framesDrawn = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  get drawn(): number {
    return this.framesDrawn;
  }

  /**
   * Opaque: the compositor need not blend the area with what lies under it (measured: a tenth
   * less CPU in the page's renderer at 1080p). Desynchronized: frames go out without waiting for
   * the page's own drawing.
   */
  private context(): CanvasRenderingContext2D | null {
    return this.canvas.getContext('2d', { alpha: false, desynchronized: true });
  }

  clear(): void {
    const context = this.context();
    if (context === null) return;
    context.fillStyle = '#000';
    context.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  draw(frame: VideoFrame): void {
    const context = this.context();
    if (context === null || !frameFits(frame)) return;
    const image = this.imageOf(context, frame);
    const { width: areaWidth, height: areaHeight } = this.canvas;
    if (frame.width === areaWidth && frame.height === areaHeight) {
      context.putImageData(image, 0, 0);
    } else {
      const placement = containFit(frame.width, frame.height, areaWidth, areaHeight);
      if (placement === null) return;
      const scratch = this.scratchFor(frame.width, frame.height);
      const scratchContext = scratch.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (scratchContext === null) return;
      scratchContext.putImageData(image, 0, 0);
      context.fillStyle = '#000';
      context.fillRect(0, 0, areaWidth, areaHeight);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'low';
      context.drawImage(scratch, placement.x, placement.y, placement.width, placement.height);
    }
    this.framesDrawn++;
  }

  dispose(): void {
    this.image = null;
    this.scratch = null;
  }

  private imageOf(context: CanvasRenderingContext2D, frame: VideoFrame): ImageData {
    const { width, height, stride, pixels } = frame;
    if (stride === width * 4 && looksOpaque(frame)) {
      return new ImageData(
        new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, width * height * 4),
        width,
        height,
      );
    }
    const image = this.imageFor(context, width, height);
    copyOpaque(frame, image.data);
    return image;
  }

  private imageFor(context: CanvasRenderingContext2D, width: number, height: number): ImageData {
    if (this.image === null || this.image.width !== width || this.image.height !== height) {
      this.image = context.createImageData(width, height);
    }
    return this.image;
  }

  private scratchFor(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
    if (this.scratch === null) {
      this.scratch =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(width, height)
          : document.createElement('canvas');
    }
    if (this.scratch.width !== width) this.scratch.width = width;
    if (this.scratch.height !== height) this.scratch.height = height;
    return this.scratch;
  }
}
