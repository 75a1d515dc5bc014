// Which painter draws the frames. WebGL where the browser draws it on a GPU; where its WebGL is
// a software renderer (SwiftShader in a headless browser without a GPU), the 2D canvas, which
// was measured to cost far less CPU per frame there.
import { CanvasFramePainter, type FramePainter, type FramePainterKind } from './frame_painter.ts';
import { WebGlFramePainter } from './frame_painter_webgl.ts';

export function createFramePainter(
  canvas: HTMLCanvasElement,
  preferred: FramePainterKind | 'auto' = 'auto',
): FramePainter {
  if (preferred === 'webgl' || (preferred === 'auto' && hardwareWebGl())) {
    const painter = WebGlFramePainter.create(canvas);
    if (painter !== null) return painter;
  }
  return new CanvasFramePainter(canvas);
}

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software/i;

/** Whether a WebGL renderer's name is a GPU's rather than a software renderer's. */
export function isHardwareRenderer(renderer: string): boolean {
  return renderer !== '' && !softwareRenderers.test(renderer);
}

let hardware: boolean | null = null;

/** Whether WebGL 2 runs on a GPU here; asked once, on a canvas of its own. */
function hardwareWebGl(): boolean {
  if (hardware !== null) return hardware;
  // A canvas that once gave out a WebGL context never gives a 2D one: probe on another.
  const gl = document.createElement('canvas').getContext('webgl2');
  if (gl === null) {
    hardware = false;
    return hardware;
  }
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(
    gl.getParameter(info === null ? gl.RENDERER : info.UNMASKED_RENDERER_WEBGL) ?? '',
  );
  hardware = isHardwareRenderer(renderer);
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return hardware;
}
