// The real app loading big playlists: the built page in headless Chromium through the desktop
// host, the playlist from the devnet. It reports the longest task of the page's main thread
// while the playlist loads, from the loading indicator's first showing to a second after the
// first card, as a Chromium trace times it (every task, short ones too), and the start-up's own
// longest task beside it; every task over 50 ms that the Long Tasks API reports must be in the
// trace as well. Then the time to the first card against the same body's download (Node's
// fetch) plus its decoding, reading and grouping (the pipeline in this thread).
// Then the start-up alone, over several loads with the networks' own small playlist: every task
// from the page's first one to a second after the first card, the longest of each load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { startHost, type Host } from '../desktop/server/app_server.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { startDevnet } from '../devnet/server.ts';
import { inlinePipeline } from '../src/playlist/page/playlist_pipeline.ts';
import { launchChromium } from './chromium.ts';
import { mainThreadTasks, startTrace, type TracedTask } from './main_thread_trace.ts';
import { median } from './measure.ts';
import { playlistBytes } from './playlist_fixture.ts';
import { handTicketsTo } from '../tests/e2e/app_page.ts';

declare global {
  interface Window {
    __longTasks: { duration: number; start: number }[];
    __loadingFrom: number | null;
    __firstCardAt: number | null;
  }
}

const LOADING_MARK = 'bench-loading-from';
const FIRST_CARD_MARK = 'bench-first-card';

// Installed before the app's own scripts: watches long tasks, and in a ping loop the loading
// indicator and the first card (each also marked, which places it in a trace).
function watchThePage(): void {
  window.__longTasks = [];
  window.__loadingFrom = null;
  window.__firstCardAt = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ duration: entry.duration, start: entry.startTime });
    }
  }).observe({ type: 'longtask', buffered: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (window.__loadingFrom === null && document.querySelector('[role="progressbar"]') !== null) {
      // The app is up and its playlist request is on the way.
      window.__loadingFrom = performance.mark('bench-loading-from').startTime;
    }
    if (window.__firstCardAt === null) {
      if (document.querySelector('[data-testid="channel-card"]') !== null) {
        window.__firstCardAt = performance.mark('bench-first-card').startTime;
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

async function measureStartUp(browser: Browser, host: Host): Promise<void> {
  const longest: number[] = [];
  const firstCards: number[] = [];
  const allLong: string[] = [];
  for (let load = 0; load < startUpLoads; load++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(watchThePage);
    await handTicketsTo(page, host);
    await page.goto(host.appUrl);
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
      const endTrace = await startTrace(page);
      await handTicketsTo(page, host);
      await page.goto(host.appUrl);
      await firstCardShown(page, 180_000);
      await page.waitForTimeout(1000);
      const { longTasks, loadingFrom, firstCardAt, nodes } = await page.evaluate(() => ({
        longTasks: window.__longTasks,
        loadingFrom: window.__loadingFrom ?? 0,
        firstCardAt: window.__firstCardAt ?? Number.NaN,
        nodes: document.getElementsByTagName('*').length,
      }));
      const trace = mainThreadTasks(await endTrace(), [LOADING_MARK, FIRST_CARD_MARK]);
      await page.close();

      // The trace's clock against the page's: both know when the indicator showed.
      const traceLoadingFrom = trace.marks.get(LOADING_MARK);
      const traceFirstCard = trace.marks.get(FIRST_CARD_MARK);
      if (traceLoadingFrom === undefined || traceFirstCard === undefined) {
        throw new Error('the trace holds no marks of the page');
      }
      const toTrace = (pageMs: number): number => traceLoadingFrom + (pageMs - loadingFrom);
      // A task that began before the indicator showed belongs to the app's start-up.
      const whileLoading = trace.tasks.filter(
        (task) => task.start >= traceLoadingFrom && task.start <= traceFirstCard + 1000,
      );
      const startUp = trace.tasks.filter((task) => task.start < traceLoadingFrom);
      const longestOf = (tasks: readonly { duration: number }[]): number =>
        Math.max(0, ...tasks.map((task) => task.duration));
      const longest = whileLoading.reduce<TracedTask | null>(
        (worst, task) => (worst === null || task.duration > worst.duration ? task : worst),
        null,
      );
      // Each long task the API saw must be a traced task at least as long, less a little for
      // the two clocks' rounding.
      const unseen = longTasks.filter(
        (api) =>
          !trace.tasks.some(
            (task) =>
              Math.abs(task.start - toTrace(api.start)) < 2 && task.duration >= api.duration - 2,
          ),
      );
      if (unseen.length > 0) {
        throw new Error(
          `long tasks missing from the trace: ${unseen.map((t) => `${t.duration}@${t.start}`).join(' ')}`,
        );
      }
      const pageMs = (task: TracedTask): number => task.start - traceLoadingFrom + loadingFrom;
      console.log(
        `home-${name} longest-task ms=${(longest?.duration ?? 0).toFixed(0)} ` +
          `(traced; at ${longest === null ? '-' : pageMs(longest).toFixed(0)}ms) ` +
          `start-up-longest-task=${longestOf(startUp).toFixed(0)}ms ` +
          `tasks-over-50ms=${whileLoading.filter((task) => task.duration > 50).length} ` +
          `dom-nodes=${nodes} body=${(bytes.length / 1e6).toFixed(0)}MB ` +
          // Each long task as duration@start (ms since the page began), as the API reported it.
          `api-long-tasks=[${longTasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`).join(' ')}] (all in the trace) ` +
          `loading-from=${loadingFrom.toFixed(0)}ms first-card=${firstCardAt.toFixed(0)}ms`,
      );
      if (name === '1M') {
        const downloadStart = performance.now();
        const response = await fetch(`${devnet.url}/app.m3u`);
        const length = (await response.arrayBuffer()).byteLength;
        const downloadMs = performance.now() - downloadStart;
        if (length !== bytes.length) throw new Error(`downloaded ${length} of ${bytes.length}`);
        const parseStart = performance.now();
        await inlinePipeline.groups({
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
    await measureStartUp(browser, host);
  } finally {
    await browser.close();
    await host.close();
    await devnet.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
