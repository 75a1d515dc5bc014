// The request page's end-to-end set-up: the test browser opens a DevTools port (inside the test
// run's own network namespace) so that the host watches the web view's frame there as it does
// in the app window through its pipe.
import type { Frame, Page } from '@playwright/test';
import { findChromium, quietChromiumFlags } from '../../desktop/browser/chromium.ts';
import { connectDevtools } from '../support/devtools_socket.ts';
import { originProcessFlag } from '../../desktop/web_view/own_process.ts';
import { groupNames } from './home_support.ts';

const devtoolsPort = 47803;

/** Short enough for a test to wait for, long enough for a devnet page that answers. */
export const webViewTimeoutMs = 3000;

export const webViewTestOptions = {
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...quietChromiumFlags(process.getuid?.() === 0),
      `--remote-debugging-port=${devtoolsPort}`,
      originProcessFlag,
    ],
  },
  hostOptions: {
    webViewBrowser: () => connectDevtools(devtoolsPort),
    webViewTimeoutMs,
  },
};

export const partnerIndex = groupNames.findIndex((name) => name.toLowerCase().includes('velda'));
export const mainIndex = groupNames.findIndex((name) => !name.toLowerCase().includes('velda'));

/** Taps "Verzoek" on the card at `index` and waits for the request page. */
export async function openRequestPage(page: Page, index = mainIndex): Promise<void> {
  const button = page
    .locator(`[data-testid="channel-card"][data-index="${index}"]`)
    .getByRole('button', { name: 'Verzoek' });
  await button.click();
  await page.getByTestId('web-view-screen').waitFor();
}

export const webViewBody = (page: Page) => page.locator('.zv-web-view-body');

/** The web view's frame, once it is in the page. */
export async function webViewFrame(page: Page): Promise<Frame> {
  const element = page.getByTestId('web-view-frame');
  await element.waitFor({ state: 'attached' });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('the web view has no frame');
  return frame;
}

/** Starts recording every state the request page shows, in order, with no repeats. */
export async function recordStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __webViewStates: string[] }).__webViewStates = seen;
    const note = () => {
      const state = document.querySelector('.zv-web-view-body')?.getAttribute('data-state');
      if (state !== undefined && state !== null && seen.at(-1) !== state) seen.push(state);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __webViewStates: string[] }).__webViewStates]);
}

/**
 * Presses a back key inside the frame, where it closes the screen. Playwright waits for the key's
 * acknowledgement from the frame's process, which the closing ends, on a busy machine sometimes
 * before the acknowledgement is out: the test waits for what the key does instead.
 */
export function pressBackInFrame(page: Page, key = 'Escape'): void {
  page.keyboard.down(key).catch(() => undefined);
}
