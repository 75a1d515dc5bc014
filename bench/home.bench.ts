// The real app loading big playlists: the built page in headless Chromium through the desktop
// host, the playlist from the devnet. It reports the longest task of the page's thread while
// the playlist loads, from the loading indicator's first showing to a second after the first
// card (every task over 50 ms is a long task; with none, the longest gap between two turns of a
// ping loop bounds it), the start-up's own longest task beside it, and the time to the first card against the same body's
// download (Node's fetch) plus its decoding, reading and grouping (the pipeline in this thread).
// Then the start-up alone, over several loads with the networks' own small playlist: every task
// from the page's first one to a second after the first card, the longest of each load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { startHost } from '../desktop/app_server.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { startDevnet } from '../devnet/server.ts';
import { readPlaylistGroups } from '../src/playlist/read_playlist.ts';
import { launchChromium } from './chromium.ts';
import { median } from './measure.ts';
import { playlistBytes } from './playlist_fixture.ts';

declare global {
  interface Window {
    __longTasks: { duration: number; start: number }[];
    __longestGap: number;
    __loadingFrom: number | null;
    __firstCardAt: number | null;
  }
}

// Installed before the app's own scripts: watches long tasks, the ping loop and the first card.
function watchThePage(): void {
  window.__longTasks = [];
  window.__longestGap = 0;
  window.__loadingFrom = null;
  window.__firstCardAt = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ duration: entry.duration, start: entry.startTime });
    }
  }).observe({ type: 'longtask', buffered: true });
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (window.__loadingFrom !== null)
      window.__longestGap = Math.max(window.__longestGap, now - last);
    last = now;
    if (window.__loadingFrom === null && document.querySelector('[role="progressbar"]') !== null) {
      // The app is up and its playlist request is on the way.
      window.__loadingFrom = now;
    }
    if (window.__firstCardAt === null) {
      if (document.querySelector('[data-testid="channel-card"]') !== null) {
        window.__firstCardAt = now;
      }
    }
    setTimeout(() => channel.port2.postMessage(null), 1);
  };
  channel.port2.postMessage(null);
}

const startUpLoads = 8;

/** Waits for the first card by asking the page, which keeps the harness's own scripts out. */
async function firstCardShown(page: Page, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await page.evaluate('window.__firstCardAt')) === null) {
    if (Date.now() > until) throw new Error('no card within the time limit');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function measureStartUp(browser: Browser, appUrl: string): Promise<void> {
  const longest: number[] = [];
  const firstCards: number[] = [];
  const allLong: string[] = [];
  for (let load = 0; load < startUpLoads; load++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(watchThePage);
    await page.goto(appUrl);
    await firstCardShown(page, 30_000);
    await page.waitForTimeout(1000);
    const { longTasks, firstCardAt } = await page.evaluate(() => ({
      longTasks: window.__longTasks,
      firstCardAt: window.__firstCardAt ?? Number.NaN,
    }));
    await page.close();
    longest.push(Math.max(0, ...longTasks.map((task) => task.duration)));
    firstCards.push(firstCardAt);
    allLong.push(...longTasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`));
  }
  const withLongTasks = longest.filter((ms) => ms > 0).length;
  console.log(
    `home-start-up longest-task ms=${Math.max(...longest).toFixed(0)} ` +
      `(worst of ${startUpLoads} loads; 0: no task over 50 ms) ` +
      `loads-with-long-tasks=${withLongTasks}/${startUpLoads} ` +
      `first-card-median=${median(firstCards).toFixed(0)}ms long-tasks=[${allLong.join(' ')}]`,
  );
}

function chunked(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + 64 * 1024));
      at += 64 * 1024;
    },
  });
}

export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'zenvara-home-bench-'));
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  const devnet = await startDevnet();
  const host = await startHost({
    distDir: dist,
    openBrowser: false,
    printDebugLines: false,
    // The app starts only where the engine library loads; no stream is opened here.
    modules: [engineModule(new EngineService({ audioOutput: 'null' }))],
  });
  const browser = await launchChromium();
  try {
    for (const [name, entries] of [
      ['100k', 100_000],
      ['1M', 1_000_000],
    ] as const) {
      const bytes = playlistBytes(entries);
      devnet.switches.playlistBody = bytes;
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript(watchThePage);
      await page.goto(host.appUrl);
      await firstCardShown(page, 180_000);
      await page.waitForTimeout(1000);
      const { longTasks, longestGap, loadingFrom, firstCardAt, nodes } = await page.evaluate(
        () => ({
          longTasks: window.__longTasks,
          longestGap: window.__longestGap,
          loadingFrom: window.__loadingFrom ?? 0,
          firstCardAt: window.__firstCardAt ?? Number.NaN,
          nodes: document.getElementsByTagName('*').length,
        }),
      );
      await page.close();

      // A task that began before the indicator showed belongs to the app's start-up.
      const whileLoading = longTasks.filter((task) => task.start >= loadingFrom);
      const startUp = longTasks.filter((task) => task.start < loadingFrom);
      const longestOf = (tasks: { duration: number }[]): number =>
        Math.max(0, ...tasks.map((task) => task.duration));
      const longest = whileLoading.length > 0 ? longestOf(whileLoading) : longestGap;
      console.log(
        `home-${name} longest-task ms=${longest.toFixed(0)} ` +
          `(${whileLoading.length > 0 ? 'long task' : 'no task over 50 ms; longest gap'}) ` +
          `start-up-longest-task=${longestOf(startUp).toFixed(0)}ms ` +
          `dom-nodes=${nodes} body=${(bytes.length / 1e6).toFixed(0)}MB ` +
          // Each long task as duration@start (ms since the page began).
          `long-tasks=[${longTasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`).join(' ')}] ` +
          `loading-from=${loadingFrom.toFixed(0)}ms first-card=${firstCardAt.toFixed(0)}ms`,
      );
      if (name === '1M') {
        const downloadStart = performance.now();
        const response = await fetch(`${devnet.url}/app.m3u`);
        const length = (await response.arrayBuffer()).byteLength;
        const downloadMs = performance.now() - downloadStart;
        if (length !== bytes.length) throw new Error(`downloaded ${length} of ${bytes.length}`);
        const parseStart = performance.now();
        await readPlaylistGroups({
          body: chunked(bytes),
          contentType: response.headers.get('content-type') ?? undefined,
        });
        const parseMs = performance.now() - parseStart;
        console.log(
          `home-1M first-card vs download+parse ratio=${(firstCardAt / (downloadMs + parseMs)).toFixed(2)} ` +
            `first-card=${firstCardAt.toFixed(0)}ms download=${downloadMs.toFixed(0)}ms parse=${parseMs.toFixed(0)}ms`,
        );
      }
    }
    devnet.switches.playlistBody = null;
    await measureStartUp(browser, host.appUrl);
  } finally {
    await browser.close();
    await host.close();
    await devnet.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
