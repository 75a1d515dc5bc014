// Helpers for the home screen and quality dialog tests: reading the cards as the user sees
// them, the render counters, and holding bridge replies back.
import type { Page, WebSocketRoute } from '@playwright/test';
import { lineup, logoFileName } from '../../devnet/lineup.ts';

export const groupNames = lineup.map((channel) => channel.groupName);

/** The path of a logo the networks serve as a real picture. */
export const tileLogoPath = (() => {
  const tile = lineup.find((channel) => channel.logo === 'tile');
  if (tile === undefined) throw new Error('the lineup has no tile logo');
  return `/logos/${logoFileName(tile)}`;
})();

export const cards = (page: Page) => page.getByTestId('channel-card');

export const card = (page: Page, index: number) =>
  page.locator(`[data-testid="channel-card"][data-index="${index}"]`);

/** The select area of the card at `index`. */
export const selectArea = (page: Page, index: number) =>
  page.locator(`[data-card-index="${index}"]`);

/** Index of the card whose select area holds the focus, or null. */
export function focusedCardIndex(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const index = (document.activeElement as HTMLElement | null)?.dataset.cardIndex;
    return index === undefined ? null : Number(index);
  });
}

/** How often each drawn card has been drawn, by index. */
export function renderCounts(page: Page): Promise<Record<number, number>> {
  return page.$$eval('[data-testid="channel-card"]', (elements) =>
    Object.fromEntries(
      elements.map((e) => [
        Number((e as HTMLElement).dataset.index),
        Number((e as HTMLElement).dataset.renders),
      ]),
    ),
  );
}

/** A playlist of `count` groups of one channel each, named "Zender 0001" and on. */
export function playlistOf(count: number, baseUrl: string): string {
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= count; i++) {
    const name = `Zender ${String(i).padStart(4, '0')}`;
    lines.push(`#EXTINF:-1 tvg-logo="",${name}`, `${baseUrl}/live/z${i}/index.m3u8`);
  }
  return lines.join('\n') + '\n';
}

/** Whether a CSS unicode-range value ("U+0-FF, U+131, U+4??") covers `codePoint`. */
export function rangeCovers(unicodeRange: string, codePoint: number): boolean {
  return unicodeRange.split(',').some((part) => {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const low = parseInt(from.replace(/\?/g, '0'), 16);
    const high = parseInt(to.replace(/\?/g, 'F'), 16);
    return codePoint >= low && codePoint <= high;
  });
}

/**
 * Passes the page's bridge traffic through, but keeps the replies to `method` back until
 * `release` is called.
 */
export async function holdBridgeReplies(page: Page, method: string) {
  const held: (() => void)[] = [];
  const ids = new Set<number>();
  let holding = true;
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const request = parse(message);
      if (request?.method === method && typeof request.id === 'number') ids.add(request.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const reply = parse(message);
      const forward = () => ws.send(message);
      if (holding && typeof reply?.id === 'number' && ids.has(reply.id)) held.push(forward);
      else forward();
    });
  });
  return {
    get heldCount() {
      return held.length;
    },
    release() {
      holding = false;
      for (const forward of held.splice(0)) forward();
    },
  };
}

function parse(message: string | Buffer): { id?: unknown; method?: unknown } | null {
  try {
    return JSON.parse(String(message)) as { id?: unknown; method?: unknown };
  } catch {
    return null;
  }
}
