// The picture while a 200 MB guide loads: the real app in headless Chromium plays the devnet's
// 1280x720, 50 fps stream while the player reads a guide of 200 MB; frames drawn in that time
// against the frames the source sent, and the page's longest task meanwhile. Then the same
// measure for as long again after the guide has arrived, as the floor this machine reaches. As in
// the app, the network (the devnet, which makes the guide as it sends it) runs in a process of
// its own: on the host's thread, making the guide would take the time the frames need. The
// devnet holds the guide until the picture runs, so that all of its load falls in the measure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startHost } from '../desktop/server/app_server.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { defaultPorts, switchPath } from '../devnet/server.ts';
import { launchChromium } from './chromium.ts';
import { handTicketsTo } from '../tests/e2e/app_page.ts';

const GUIDE_BYTES = 200 * 1024 * 1024;
const SOURCE_FPS = 50;
const noGuide = 'Geen gids informatie';

interface Sample {
  readonly at: number;
  readonly frames: number;
  readonly nowLine: string;
}

function sample(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="video-canvas"]');
    const line = document.querySelector('[data-testid="guide-now"] .zv-player-guide-text');
    return {
      at: performance.now(),
      frames: Number(canvas?.getAttribute('data-frames-drawn') ?? '0'),
      nowLine: line?.textContent ?? '',
    };
  });
}

async function until(page: Page, done: (s: Sample) => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const current = await sample(page);
    if (done(current)) return current;
    if (Date.now() > deadline) throw new Error('timed out waiting on the player');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `npm run devnet` on the default ports, once its streams are ready. */
async function startDevnetProcess(): Promise<ChildProcess> {
  const script = fileURLToPath(new URL('../devnet/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line === 'devnet: streams ready') resolve();
    });
    child.once('exit', (code) => reject(new Error(`the devnet ended with ${code}`)));
  });
  return child;
}

function stopDevnetProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Sets switches of the devnet that runs; the switches as they now stand. */
async function setSwitches(values: Record<string, string>): Promise<Record<string, unknown>> {
  const query = new URLSearchParams(values);
  const response = await fetch(`http://127.0.0.1:${defaultPorts.main}${switchPath}?${query}`);
  if (!response.ok) throw new Error(`devnet switches refused: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

const ratio = (from: Sample, to: Sample): number =>
  (to.frames - from.frames) / (((to.at - from.at) / 1000) * SOURCE_FPS);

export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'zenvara-guide-bench-'));
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  // The app's build constants name the default ports.
  const devnet = await startDevnetProcess();
  try {
    // The guide waits for a running picture: then it streams, at the speed of loopback.
    const switches = await setSwitches({ guideShape: 'huge', guideHeld: 'true' });
    if (switches.guideHugeBytes !== GUIDE_BYTES) throw new Error('the devnet guide is not 200 MB');
    await measure(dist);
  } finally {
    await stopDevnetProcess(devnet);
    rmSync(dist, { recursive: true, force: true });
  }
}

async function measure(dist: string): Promise<void> {
  const engines = new EngineService({ audioOutput: 'null' });
  const host = await startHost({
    distDir: dist,
    openBrowser: false,
    printDebugLines: false,
    modules: [engineModule(engines)],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      Object.assign(window, { longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await handTicketsTo(page, host);
    await page.goto(host.appUrl);
    await page.getByTestId('channel-card').first().waitFor({ timeout: 30_000 });
    await page
      .getByTestId('channel-card')
      .filter({ has: page.getByText('Nieuws', { exact: true }) })
      .locator('.zv-card-select')
      .click();
    await page.getByTestId('quality-entry').first().click();

    // From a picture that runs to the guide's lines: frames drawn while the guide loads.
    await until(page, (s) => s.frames >= SOURCE_FPS / 2, 30_000);
    const playing = await sample(page);
    await setSwitches({ guideHeld: 'false' });
    if (playing.nowLine !== noGuide) throw new Error('the guide arrived before it was let go');
    const arrived = await until(page, (s) => s.nowLine !== noGuide, 180_000);
    const during = ratio(playing, arrived);
    const span = arrived.at - playing.at;
    await new Promise((resolve) => setTimeout(resolve, span));
    const after = ratio(arrived, await sample(page));
    console.log(
      `guide-200MB in the app: ${(span / 1000).toFixed(1)} s while playing, ` +
        `frames/source after it ${after.toFixed(3)}`,
    );
    console.log(`frames-720p50-during-guide ratio=${during.toFixed(3)}`);
    const longest = await page.evaluate(
      ([from, to]: readonly [number, number]) => {
        const tasks = (window as { longTasks?: { start: number; duration: number }[] }).longTasks;
        const within = (tasks ?? []).filter((t) => t.start >= from && t.start <= to);
        return Math.max(0, ...within.map((t) => t.duration));
      },
      [playing.at, arrived.at] as const,
    );
    console.log(`guide-200MB longest-task ms=${longest.toFixed(0)}`);
  } finally {
    await browser.close();
    await host.close();
  }
}
