// A page with nothing but the video area of one engine, driven by tests and benchmarks through
// `window.engineTest`.
import { createRoot, type Root } from 'react-dom/client';
import { connectBridgePlatform } from '../../../../src/platform/bridge/index.ts';
import type { Platform } from '../../../../src/platform/ports.ts';
import { BridgeEngineLibrary } from '../../../../src/platform/bridge/engine.ts';
import { setUpEngine, type EngineSetUp } from '../../../../src/playback/engine_setup.ts';
import type { FramePainterKind } from '../../../../src/playback/frame_painter.ts';
import { VideoArea } from '../../../../src/playback/video_area.tsx';
import { errorMessage } from '../../../../src/shared/error_message.ts';
import { NoticeCenter } from '../../../../src/toolkit/notice_center.ts';

/**
 * Both times come from `performance.now()` in the same page, so they can be subtracted: opened at
 * 1200 and first frame at 1450 means 250 ms to the first picture.
 */
export interface EngineTestStats {
  readonly framesDrawn: number;
  readonly openIssuedAt: number;
  readonly firstFrameAt: number | null;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** The size of the last frame drawn, "WxH". */
  readonly frameSize: string;
  /** How the video area draws: "webgl" or "2d". */
  readonly painter: string;
}

export interface EngineTestPage {
  /**
   * Sets up an engine with its options and video area, and opens `url` (not awaited). `painter`
   * picks how frames are drawn (by default as the app does).
   */
  start(url: string, painter?: FramePainterKind): string;
  /**
   * Resolves with "opened", or with "failed: " and the message when the player rejects. It rejects
   * itself when `start` has not set up an engine.
   */
  open(url: string): Promise<string>;
  pause(): Promise<void>;
  release(): Promise<void>;
  unmount(): void;
  stats(): EngineStatsSnapshot;
  /**
   * Gives one [red, green, blue, alpha] per point, in canvas pixels rather than CSS pixels, or an
   * empty list without a canvas.
   */
  pixels(points: readonly [number, number][]): number[][];
}

type EngineStatsSnapshot = EngineTestStats;

declare global {
  interface Window {
    engineTest?: EngineTestPage;
    /**
     * Await this before using `engineTest`, which is set only once the bridge is connected. If
     * connecting fails, this promise rejects.
     */
    engineTestReady?: Promise<void>;
  }
}

let platform: Platform | null = null;
let current: EngineSetUp | null = null;
let root: Root | null = null;
let openIssuedAt = 0;
let firstFrameAt: number | null = null;

function canvas(): HTMLCanvasElement | null {
  return document.querySelector('canvas');
}

/**
 * Observes the whole body because React may not have put the canvas in place yet when `start`
 * calls this. The time is taken at the first attribute change that finds `framesDrawn` on the
 * canvas.
 */
function watchFirstFrame(): void {
  const observer = new MutationObserver(() => {
    if (firstFrameAt === null && canvas()?.dataset['framesDrawn'] !== undefined) {
      firstFrameAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, attributes: true });
}

window.engineTestReady = connectBridgePlatform(
  (client) => new BridgeEngineLibrary(client),
  new NoticeCenter(),
).then((connected) => {
  platform = connected;
  window.engineTest = {
    start(url, painter) {
      if (platform === null) throw new Error('not connected');
      current = setUpEngine(platform.engines);
      const box = document.getElementById('box');
      if (box === null) throw new Error('no box');
      root = createRoot(box);
      root.render(
        <VideoArea
          engine={current.player}
          controller={current.controller}
          platform={platform}
          painter={painter ?? 'auto'}
        />,
      );
      // Cleared before watching, since the observer records a time only while this is null.
      firstFrameAt = null;
      watchFirstFrame();
      // Taken right before `open`, so setting up the engine and calling `render` are left out of
      // the measured time.
      openIssuedAt = performance.now();
      // The rejection is swallowed to avoid an unhandled one; a caller that needs the outcome uses
      // `open` instead.
      current.player.open(url).catch(() => undefined);
      return 'started';
    },
    async open(url) {
      if (current === null) throw new Error('no engine');
      try {
        await current.player.open(url);
        return 'opened';
      } catch (error) {
        return `failed: ${errorMessage(error)}`;
      }
    },
    pause: () => current?.player.pause() ?? Promise.resolve(),
    release: () => current?.player.release() ?? Promise.resolve(),
    unmount() {
      root?.unmount();
      root = null;
    },
    stats() {
      const element = canvas();
      return {
        framesDrawn: Number(element?.dataset['framesDrawn'] ?? 0),
        openIssuedAt,
        firstFrameAt,
        canvasWidth: element?.width ?? 0,
        canvasHeight: element?.height ?? 0,
        frameSize: element?.dataset['frameSize'] ?? '',
        painter: element?.dataset['painter'] ?? '',
      };
    },
    pixels(points) {
      // The area may draw with WebGL: read what it shows through a 2D copy.
      const element = canvas();
      if (!element) return [];
      const probe = document.createElement('canvas');
      // The same size as the source, so a point means the same pixel in both.
      probe.width = element.width;
      probe.height = element.height;
      const context = probe.getContext('2d');
      if (!context) return [];
      context.drawImage(element, 0, 0);
      // Spread into a plain array so that it reaches the test as a list of numbers. An opaque red
      // pixel gives [255, 0, 0, 255]; a point outside the canvas gives four zeros.
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
    },
  };
});
