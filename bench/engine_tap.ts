// From the user's choice of "Hoge Kwaliteit" in the running app to the first frame its player
// draws, against the mpv command line from its start to its first frame on the same stream.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { startHost, type Host } from '../desktop/server/app_server.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { handTicketsTo } from '../tests/e2e/app_page.ts';

declare global {
  interface Window {
    tapAt?: number | null;
    firstFrameAt?: number | null;
  }
}

export interface TapHost {
  readonly host: Host;
  close(): Promise<void>;
}

/** The app built into a folder of its own and served by a host with real engines. */
export async function startTapHost(): Promise<TapHost> {
  const distDir = mkdtempSync(join(tmpdir(), 'zenvara-bench-app-'));
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const host = await startHost({
    distDir,
    openBrowser: false,
    printDebugLines: false,
    modules: [engineModule(new EngineService({ audioOutput: 'null' }))],
  });
  return {
    host,
    async close() {
      await host.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** Watches, in the page, for the tap on the quality entry and for the first frame drawn. */
function watchTapAndFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.tapAt = null;
    window.firstFrameAt = null;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('[data-testid="quality-entry"]')) window.tapAt = event.timeStamp;
      },
      { capture: true },
    );
    const observer = new MutationObserver(() => {
      const canvas = document.querySelector('[data-testid="video-canvas"]');
      if (canvas instanceof HTMLCanvasElement && canvas.dataset['framesDrawn'] !== undefined) {
        window.firstFrameAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** One tap on the group's first entry, in milliseconds to the first frame. */
export async function tapToFirstFrame(
  browser: Browser,
  host: Host,
  groupName: string,
): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await handTicketsTo(page, host);
    await page.goto(host.appUrl);
    const card = page
      .getByTestId('channel-card')
      .filter({ has: page.getByText(groupName, { exact: true }) });
    await card.locator('.zv-card-select').click();
    const entry = page.getByTestId('quality-entry').filter({ hasText: 'Hoge Kwaliteit' });
    await entry.waitFor();
    await watchTapAndFrame(page);
    await entry.click();
    await page.waitForFunction(() => window.firstFrameAt != null, null, { timeout: 30_000 });
    const [tapAt, firstFrameAt] = await page.evaluate(() => [window.tapAt, window.firstFrameAt]);
    if (tapAt == null || firstFrameAt == null) throw new Error('no tap or no frame seen');
    return firstFrameAt - tapAt;
  } finally {
    await page.close();
  }
}
