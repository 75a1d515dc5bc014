// Playback through the whole path (libmpv core, frame stream, canvas in headless Chromium):
// time to the first frame drawn against the mpv command line's first frame on the same stream,
// and frames drawn per second on a 720p50 stream.
import { spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, quietChromiumFlags } from '../desktop/browser.ts';
import { startDevnet, stream720p50Url } from '../devnet/server.ts';
import { startEngineHost, type EngineHost } from '../tests/e2e/engine_page.ts';

const ZAP_RUNS = 7;
const FRAME_SECONDS = 12;
const SOURCE_FPS = 50;

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('Chromium not found: install the Debian package chromium');
  return chromium.launch({
    executablePath,
    args: quietChromiumFlags(process.getuid?.() === 0),
    headless: true,
  });
}

async function openPage(browser: Browser, engine: EngineHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(engine.host.appUrl);
  await page.waitForFunction(() => window.engineTest !== undefined);
  return page;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Open to first frame drawn in the page, in milliseconds. */
async function pageFirstFrame(browser: Browser, engine: EngineHost, url: string): Promise<number> {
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

/**
 * The mpv command line from its start to the first frame shown: the moment it logs "first video
 * frame after restart shown", in milliseconds. Its video output is null (ours is the page), its
 * audio output null, as ours in the engine host (machines that run this have no sound card).
 */
function mpvFirstFrame(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      'mpv',
      [
        '--no-config',
        '--vo=null',
        '--ao=null',
        '--load-scripts=no',
        '--ytdl=no',
        '--msg-level=all=error,cplayer=v',
        url,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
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

async function framesPerSecond(
  browser: Browser,
  engine: EngineHost,
  url: string,
): Promise<{ fps: number; cpuMsPerFrame: number; frames: number; seconds: number }> {
  const page = await openPage(browser, engine);
  try {
    await page.evaluate((streamUrl) => window.engineTest?.start(streamUrl), url);
    await page.waitForFunction(() => (window.engineTest?.stats().framesDrawn ?? 0) > 25, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(2000);
    const before = await page.evaluate(() => window.engineTest?.stats().framesDrawn ?? 0);
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    await page.waitForTimeout(FRAME_SECONDS * 1000);
    const after = await page.evaluate(() => window.engineTest?.stats().framesDrawn ?? 0);
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const frames = after - before;
    await page.evaluate(() => window.engineTest?.release());
    return {
      fps: frames / seconds,
      cpuMsPerFrame: (cpu.user + cpu.system) / 1000 / Math.max(frames, 1),
      frames,
      seconds,
    };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const devnet = await startDevnet({ port: 0, mainRequestSitePort: 0, partnerRequestSitePort: 0 });
  const engine = await startEngineHost();
  const browser = await launch();
  try {
    await devnet.streamsReady();
    const url = stream720p50Url(devnet);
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
        `page_all=[${ours.map((v) => v.toFixed(0)).join(',')}] mpv_all=[${peer.map((v) => v.toFixed(0)).join(',')}]`,
    );
    const frames = await framesPerSecond(browser, engine, url);
    console.log(
      `frames-720p50 ratio=${(frames.fps / SOURCE_FPS).toFixed(3)} fps=${frames.fps.toFixed(2)} ` +
        `frames=${frames.frames} seconds=${frames.seconds.toFixed(1)} ` +
        `host_cpu_ms_per_frame=${frames.cpuMsPerFrame.toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await engine.host.close();
    await devnet.close();
  }
}
