// Playback through the whole path (libmpv core, frame stream, canvas in headless Chromium):
// time to the first frame drawn against the mpv command line's first frame on the same stream,
// frames drawn per second on 720p50 and 1080p50 streams, and the CPU per frame of the whole app
// against the mpv command line's. CPU is measured in Chromium started as the host starts it.
import { spawn } from 'node:child_process';
import type { Browser } from '@playwright/test';
import { startDevnet, stream1080p50Url, stream720p50Url, type Devnet } from '../devnet/server.ts';
import { startTapHost, tapToFirstFrame } from './engine_tap.ts';
import type { FramePainterKind } from '../src/playback/frame_painter.ts';
import { cpuBetween, cpuByKind, treeCpu } from './engine_cpu.ts';
import { frameTransport } from './engine_transport.ts';
import {
  launchAppChromium,
  playwrightBench,
  type BenchBrowser,
  type BenchPage,
} from './engine_browser.ts';
import { startEngineHost, type EngineHost } from '../tests/e2e/engine_page.ts';
import { launchChromium } from './chromium.ts';
import { median } from './measure.ts';

const ZAP_RUNS = 7;
const FRAME_SECONDS = 12;
const SOURCE_FPS = 50;
/** The engine service starts its next reserve core a second after handing one out. */
const SPARE_READY_MS = 1500;

const area720 = { width: 1280, height: 720 };
const area1080 = { width: 1920, height: 1080 };

async function openPage(
  browser: BenchBrowser,
  engine: EngineHost,
  viewport: { width: number; height: number } = area720,
): Promise<BenchPage> {
  const page = await browser.newPage({ viewport });
  await page.goto(engine.host.appUrl, engine.host.bridge);
  await page.waitForFunction(() => window.engineTest !== undefined);
  return page;
}

/** Open to first frame drawn in the page, in milliseconds. */
async function pageFirstFrame(
  browser: BenchBrowser,
  engine: EngineHost,
  url: string,
): Promise<number> {
  const page = await openPage(browser, engine);
  try {
    await page.evaluate((streamUrl) => window.engineTest?.start(streamUrl), url);
    await page.waitForFunction(() => window.engineTest?.stats().firstFrameAt !== null, null, {
      timeout: 30_000,
    });
    const stats = await page.evaluate(() => window.engineTest?.stats());
    if (stats?.firstFrameAt == null) throw new Error('no frame drawn');
    await page.evaluate(() => window.engineTest?.release());
    return stats.firstFrameAt - stats.openIssuedAt;
  } finally {
    await page.close();
  }
}

/** The mpv command line the engine is measured against: no picture or sound out, no scripts. */
function mpvCommandLine(url: string, ...extra: string[]): string[] {
  return [
    '--no-config',
    '--vo=null',
    '--ao=null',
    ...extra,
    '--load-scripts=no',
    '--ytdl=no',
    '--msg-level=all=error,cplayer=v',
    url,
  ];
}

/**
 * The mpv command line from its start to the first frame shown: the moment it logs "first video
 * frame after restart shown", in milliseconds. Its video output is null (ours is the page), its
 * audio output null, as ours in the engine host (machines that run this have no sound card).
 */
function mpvFirstFrame(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('mpv', mpvCommandLine(url), { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    let done = false;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!done && output.includes('first video frame after restart shown')) {
        done = true;
        resolve(performance.now() - started);
        child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', () => {
      if (!done) reject(new Error('mpv ended before its first frame'));
    });
  });
}

/** What the video area picks in this browser when left to choose. */
async function choosePainter(browser: BenchBrowser, engine: EngineHost): Promise<FramePainterKind> {
  const page = await openPage(browser, engine);
  try {
    await page.evaluate(() => window.engineTest?.start('http://127.0.0.1:1/none.m3u8'));
    await page.waitForFunction(() => window.engineTest?.stats().painter !== '');
    const kind = await page.evaluate(() => window.engineTest?.stats().painter);
    await page.evaluate(() => window.engineTest?.release());
    return kind === '2d' ? '2d' : 'webgl';
  } finally {
    await page.close();
  }
}

interface FrameRun {
  readonly fps: number;
  readonly frames: number;
  readonly seconds: number;
  /** CPU of the whole app per frame: this process (the host with its engine threads, and the
   * devnet) and every Chromium process. */
  readonly appCpuMsPerFrame: number;
  /** The same by process kind: "host" for this process, Chromium's process types otherwise. */
  readonly cpuMsPerFrame: ReadonlyMap<string, number>;
}

async function framesPerSecond(
  browser: BenchBrowser,
  engine: EngineHost,
  url: string,
  viewport: { width: number; height: number },
  painter: FramePainterKind,
): Promise<FrameRun> {
  const page = await openPage(browser, engine, viewport);
  try {
    await page.evaluate(([streamUrl, kind]) => window.engineTest?.start(streamUrl, kind), [
      url,
      painter,
    ] as const);
    await page.waitForFunction(() => (window.engineTest?.stats().framesDrawn ?? 0) > 25, null, {
      timeout: 30_000,
    });
    const drawnWith = await page.evaluate(() => window.engineTest?.stats());
    if (drawnWith?.painter !== painter) {
      throw new Error(`frames drawn with ${drawnWith?.painter}, not ${painter}`);
    }
    const drawnSize = `${drawnWith.canvasWidth}x${drawnWith.canvasHeight}`;
    if (drawnSize !== `${viewport.width}x${viewport.height}`) {
      throw new Error(`frames drawn into a ${drawnSize} canvas`);
    }
    await page.waitForTimeout(2000);
    const before = await page.evaluate(() => window.engineTest?.stats().framesDrawn ?? 0);
    const treeBefore = treeCpu(process.pid);
    const started = performance.now();
    await page.waitForTimeout(FRAME_SECONDS * 1000);
    const after = await page.evaluate(() => window.engineTest?.stats().framesDrawn ?? 0);
    const seconds = (performance.now() - started) / 1000;
    const treeAfter = treeCpu(process.pid);
    const frames = Math.max(after - before, 1);
    const perFrame = new Map(
      [...cpuByKind(treeBefore, treeAfter)].map(([kind, cpu]) => [kind, cpu / frames]),
    );
    await page.evaluate(() => window.engineTest?.release());
    return {
      fps: (after - before) / seconds,
      frames: after - before,
      seconds,
      appCpuMsPerFrame: cpuBetween(treeBefore, treeAfter) / frames,
      cpuMsPerFrame: perFrame,
    };
  } finally {
    await page.close();
  }
}

/**
 * CPU per frame of the mpv command line decoding `url` and converting every frame to RGB, with
 * no output: the floor that the app's whole path is measured against.
 */
async function mpvCpuPerFrame(url: string, fps: number): Promise<number> {
  const child = spawn('mpv', mpvCommandLine(url, '--vf=format=rgb0'), {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('first video frame after restart shown')) resolve();
      });
      child.on('error', reject);
      child.on('exit', () => reject(new Error('mpv ended before its first frame')));
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const pid = child.pid ?? 0;
    const before = treeCpu(pid);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, FRAME_SECONDS * 1000));
    const cpu = cpuBetween(before, treeCpu(pid));
    // A null video output drops nothing: the command line shows every frame of the live source.
    const frames = ((performance.now() - started) / 1000) * fps;
    return cpu / frames;
  } finally {
    child.kill('SIGKILL');
  }
}

interface Bench {
  readonly devnet: Devnet;
  readonly engine: EngineHost;
  /** Playwright's, for the sections that drive the page as a user would. */
  readonly browser: Browser;
  /** Chromium as the host starts it, for the CPU of the frame path. */
  readonly appBrowser: BenchBrowser;
}

function list(values: number[]): string {
  return `[${values.map((value) => value.toFixed(0)).join(',')}]`;
}

async function zapSection({ devnet, engine, browser: playwright }: Bench): Promise<void> {
  const url = stream720p50Url(devnet);
  const browser = playwrightBench(playwright);
  // One untimed round each, so that caches and the page build do not count.
  await pageFirstFrame(browser, engine, url);
  await mpvFirstFrame(url);
  const ours: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < ZAP_RUNS; i++) {
    ours.push(await pageFirstFrame(browser, engine, url));
    peer.push(await mpvFirstFrame(url));
  }
  const zap = median(ours) / median(peer);
  console.log(
    `zap-first-frame ratio=${zap.toFixed(3)} page_ms=${median(ours).toFixed(1)} ` +
      `mpv_cli_ms=${median(peer).toFixed(1)} runs=${ZAP_RUNS} ` +
      `page_all=${list(ours)} mpv_all=${list(peer)}`,
  );
}

async function tapSection({ devnet, browser }: Bench): Promise<void> {
  const app = await startTapHost();
  try {
    // The playlist's "Nieuws" entry for "Hoge Kwaliteit" is this stream.
    const url = stream720p50Url(devnet);
    await tapToFirstFrame(browser, app.host, 'Nieuws');
    await mpvFirstFrame(url);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < ZAP_RUNS; i++) {
      // As a user would find it: the engine service's reserve core is ready again.
      await new Promise((resolve) => setTimeout(resolve, SPARE_READY_MS));
      ours.push(await tapToFirstFrame(browser, app.host, 'Nieuws'));
      peer.push(await mpvFirstFrame(url));
    }
    console.log(
      `tap-to-first-frame ratio=${(median(ours) / median(peer)).toFixed(3)} ` +
        `app_ms=${median(ours).toFixed(1)} mpv_cli_ms=${median(peer).toFixed(1)} runs=${ZAP_RUNS} ` +
        `app_all=${list(ours)} mpv_all=${list(peer)}`,
    );
  } finally {
    await app.close();
  }
}

async function framesSection({
  devnet,
  engine,
  browser: playwright,
  appBrowser: browser,
}: Bench): Promise<void> {
  const url = stream720p50Url(devnet);
  // The app draws with WebGL where the browser offers it; the 2D canvas is its fallback.
  const chosen = await choosePainter(browser, engine);
  const fallback: FramePainterKind = chosen === 'webgl' ? '2d' : 'webgl';
  const frames = await framesPerSecond(browser, engine, url, area720, chosen);
  console.log(
    `frames-720p50 ratio=${(frames.fps / SOURCE_FPS).toFixed(3)} fps=${frames.fps.toFixed(2)} ` +
      `frames=${frames.frames} seconds=${frames.seconds.toFixed(1)} painter=${chosen} ` +
      `app_cpu_ms_per_frame=${frames.appCpuMsPerFrame.toFixed(2)} ${byKind(frames)}`,
  );
  const fullUrl = stream1080p50Url(devnet);
  const full = await framesPerSecond(browser, engine, fullUrl, area1080, chosen);
  console.log(
    `frames-1080p50-full ratio=${(full.fps / SOURCE_FPS).toFixed(3)} fps=${full.fps.toFixed(2)} ` +
      `frames=${full.frames} seconds=${full.seconds.toFixed(1)} painter=${chosen}`,
  );
  const floor = await mpvCpuPerFrame(fullUrl, SOURCE_FPS);
  console.log(
    `cpu-per-frame-1080p50 ratio=${(full.appCpuMsPerFrame / floor).toFixed(3)} ` +
      `app_ms=${full.appCpuMsPerFrame.toFixed(2)} mpv_cli_rgb_ms=${floor.toFixed(2)} ` +
      `painter=${chosen} ${byKind(full)}`,
  );
  // The same under Playwright, whose DevTools network domain hears of every chunk of the stream.
  const driven = await framesPerSecond(
    playwrightBench(playwright),
    engine,
    fullUrl,
    area1080,
    chosen,
  );
  console.log(
    `cpu-per-frame-1080p50-playwright ratio=${(driven.appCpuMsPerFrame / floor).toFixed(3)} ` +
      `fps=${driven.fps.toFixed(2)} app_ms=${driven.appCpuMsPerFrame.toFixed(2)} ${byKind(driven)}`,
  );
  // Moving the same frames from the host into a page, and nothing else, against the same floor.
  const transport = await frameTransport(browser, FRAME_SECONDS);
  console.log(
    `frame-transport-1080p50 ratio=${(transport.appCpuMsPerFrame / floor).toFixed(3)} ` +
      `fps=${transport.fps.toFixed(2)} app_ms=${transport.appCpuMsPerFrame.toFixed(2)} ` +
      `mpv_cli_rgb_ms=${floor.toFixed(2)} ${byKind(transport)}`,
  );
  // The other way of drawing, measured under the same conditions: what the choice is made on.
  const other = await framesPerSecond(browser, engine, fullUrl, area1080, fallback);
  console.log(
    `frames-1080p50-full-${fallback} ratio=${(other.fps / SOURCE_FPS).toFixed(3)} ` +
      `fps=${other.fps.toFixed(2)} cpu_ratio=${(other.appCpuMsPerFrame / floor).toFixed(3)} ` +
      `app_ms=${other.appCpuMsPerFrame.toFixed(2)} ${byKind(other)}`,
  );
}

/** "host_ms=… renderer_ms=…": CPU per frame of each kind of process. */
function byKind(run: Pick<FrameRun, 'cpuMsPerFrame'>): string {
  return [...run.cpuMsPerFrame]
    .filter(([, ms]) => ms >= 0.05)
    .map(([kind, ms]) => `${kind}_ms=${ms.toFixed(2)}`)
    .join(' ');
}

const sections = { zap: zapSection, tap: tapSection, frames: framesSection };

/** `only`: the sections to run (all by default), for working on one of them. */
export async function run(only: readonly (keyof typeof sections)[] = []): Promise<void> {
  // The app's build constants name the networks' default ports: the devnet takes them.
  const devnet = await startDevnet();
  const engine = await startEngineHost();
  const browser = await launchChromium();
  const appBrowser = await launchAppChromium();
  try {
    await devnet.streamsReady();
    for (const [name, section] of Object.entries(sections)) {
      if (only.length === 0 || only.includes(name as keyof typeof sections)) {
        await section({ devnet, engine, browser, appBrowser });
      }
    }
  } finally {
    await appBrowser.close();
    await browser.close();
    await engine.host.close();
    await devnet.close();
  }
}
