// Draws frames with WebGL 2: each frame is uploaded as it arrived (row padding skipped by the
// upload itself) into one texture kept for the frame size, and one quad samples it with bilinear
// filtering. The shader takes red, green and blue and ignores the undefined fourth byte, so no
// pass over the pixels runs in JavaScript.
import type { VideoFrame } from '../platform/ports.ts';
import { containFit } from './contain_fit.ts';
import { frameFits, type FramePainter } from './frame_painter.ts';

const vertexSource = `#version 300 es
in vec2 corner;
out vec2 uv;
void main() {
  // corner runs over (0,0)..(1,1); the frame's first row is at the top.
  uv = vec2(corner.x, 1.0 - corner.y);
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}`;

const fragmentSource = `#version 300 es
precision mediump float;
uniform sampler2D frame;
in vec2 uv;
out vec4 colour;
void main() {
  colour = vec4(texture(frame, uv).rgb, 1.0);
}`;

interface Resources {
  readonly program: WebGLProgram;
  readonly texture: WebGLTexture;
}

export class WebGlFramePainter implements FramePainter {
  readonly kind = 'webgl';
  private framesDrawn = 0;
  private resources: Resources | null;
  private textureWidth = 0;
  private textureHeight = 0;

  /** Null when the canvas offers no WebGL 2 (or it cannot compile the two small shaders). */
  static create(canvas: HTMLCanvasElement): WebGlFramePainter | null {
    const gl = canvas.getContext('webgl2', {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      // Kept after it is shown: reading the canvas (drawImage, a screenshot) gets the picture.
      preserveDrawingBuffer: true,
      powerPreference: 'high-performance',
    });
    if (gl === null) return null;
    const resources = setUp(gl);
    if (resources === null) return null;
    return new WebGlFramePainter(canvas, gl, resources);
  }

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGL2RenderingContext,
    resources: Resources,
  ) {
    this.resources = resources;
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  get drawn(): number {
    return this.framesDrawn;
  }

  clear(): void {
    const gl = this.gl;
    if (this.resources === null) return;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  draw(frame: VideoFrame): void {
    const gl = this.gl;
    const resources = this.resources;
    if (resources === null || !frameFits(frame)) return;
    const { width: areaWidth, height: areaHeight } = this.canvas;
    const placement = containFit(frame.width, frame.height, areaWidth, areaHeight);
    if (placement === null) return;
    gl.bindTexture(gl.TEXTURE_2D, resources.texture);
    if (frame.width !== this.textureWidth || frame.height !== this.textureHeight) {
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA8,
        frame.width,
        frame.height,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        null,
      );
      this.textureWidth = frame.width;
      this.textureHeight = frame.height;
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, frame.stride / 4);
    gl.texSubImage2D(
      gl.TEXTURE_2D,
      0,
      0,
      0,
      frame.width,
      frame.height,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      frame.pixels,
    );
    // Black wherever the picture is not (the last frame may have been placed otherwise).
    const covers = placement.width === areaWidth && placement.height === areaHeight;
    if (!covers) this.clear();
    // WebGL's origin is the bottom left corner.
    gl.viewport(
      placement.x,
      areaHeight - placement.y - placement.height,
      placement.width,
      placement.height,
    );
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    this.framesDrawn++;
  }

  dispose(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    if (this.resources !== null) {
      this.gl.deleteTexture(this.resources.texture);
      this.gl.deleteProgram(this.resources.program);
    }
    this.resources = null;
  }

  private readonly onLost = (event: Event) => {
    // Asking for the context back: the browser restores it when it can.
    event.preventDefault();
    this.resources = null;
  };

  private readonly onRestored = () => {
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.resources = setUp(this.gl);
    this.clear();
  };
}

function setUp(gl: WebGL2RenderingContext): Resources | null {
  const program = link(gl);
  const texture = gl.createTexture();
  if (program === null || texture === null) return null;
  gl.useProgram(program);
  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(gl.getUniformLocation(program, 'frame'), 0);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  return { program, texture };
}

function link(gl: WebGL2RenderingContext): WebGLProgram | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (vertex === null || fragment === null || program === null) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  return gl.getProgramParameter(program, gl.LINK_STATUS) === true ? program : null;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (shader === null) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) === true ? shader : null;
}
