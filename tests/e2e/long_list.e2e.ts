/*
 * Checks that very long lists stay usable while only a few elements are drawn: a million cards by
 * scrolling and by remote, and a quality dialog of 100,000 entries. Tests scroll through the DOM,
 * let the list redraw, then read back which indices exist and which are in view.
 * `expectContiguousCards` does that waiting and checking and returns the visible indices, from
 * which the tests pick their next step. Drawn elements are counted against fixed limits, so a list
 * that draws everything fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { card, cards, focusedCardIndex } from './home_support.ts';

const MILLION = 1_000_000;
// Past this many cards of 160 px a list drawn as one box would outgrow Chromium's height cap.
const BEYOND_BOX_CAP = 209_800;

/** The indices of the cards drawn, in order, and those at least partly in view. */
function drawn(page: Page): Promise<{ all: number[]; inView: number[] }> {
  // Reads both lists in one call in the page, so they describe the same moment.
  return page.getByTestId('channel-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const items = [...list.querySelectorAll<HTMLElement>('[data-testid="channel-card"]')];
    const all = items.map((item) => Number(item.dataset.index));
    const inView = items
      .filter((item) => {
        const r = item.getBoundingClientRect();
        // Strict comparisons: a card that merely touches the edge of the list does not count as in
        // view.
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((item) => Number(item.dataset.index));
    return { all, inView };
  });
}

/** Scrolls to `fraction` of the list's scroll range. */
function scrollToFraction(page: Page, fraction: number) {
  return page.getByTestId('channel-list').evaluate((list, f) => {
    // The largest scroll offset is the content height less the visible height, so fraction 1 lands
    // exactly at the bottom.
    list.scrollTop = f * (list.scrollHeight - list.clientHeight);
  }, fraction);
}

/** After the list has drawn what the last scroll brought into view. */
async function expectContiguousCards(page: Page) {
  // The second callback runs a frame after the first, which gives the scroll handler and the
  // redraw it causes time to finish.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect.poll(async () => (await drawn(page)).inView.length).toBeGreaterThan(0);
  const { all, inView } = await drawn(page);
  expect(all.length).toBeLessThan(25);
  expect(inView.length).toBeGreaterThan(0);
  // Builds the expected run from the first drawn index, so 500, 501, 503 fails against 500, 501,
  // 502. A gap, a duplicate or a wrong order all show up here.
  expect(all).toEqual(Array.from({ length: all.length }, (_, i) => (all[0] as number) + i));
  for (const index of inView) {
    // Indices start at 0 and names at 1: index 499999 must read "Zender 500000".
    await expect(card(page, index).locator('.zv-card-name')).toHaveText(`Zender ${index + 1}`);
  }
  return inView;
}

test.describe('a list of a million groups', () => {
  test.describe.configure({ timeout: 120_000 });
  test.use({ devnetSwitches: { playlistGenerated: MILLION } });

  test('every card can be scrolled to, with a constant number of cards drawn', async ({ page }) => {
    await expect(card(page, 0)).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('channel-list')).toHaveAttribute('data-count', String(MILLION));

    // The browser clamps an offset beyond the end, so this reaches the bottom without subtracting
    // the visible height.
    await page.getByTestId('channel-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await expect(card(page, MILLION - 1).locator('.zv-card-name')).toHaveText('Zender 1000000');
    await expect(card(page, MILLION - 1)).toBeInViewport();
    await expectContiguousCards(page);

    // Every part of the list is shown in its turn: the middle, and past where one box ends.
    for (const fraction of [0.5, BEYOND_BOX_CAP / MILLION, 0.9999]) {
      // The middle fraction puts card 209,800 near the top; at 160 px a card that is 33,568,000 px
      // down.
      await scrollToFraction(page, fraction);
      const inView = await expectContiguousCards(page);
      // The scroll range is one visible height short of the content, so the first card lies
      // slightly before the exact fraction. With five cards in view, 0.5 gives about 499,997
      // instead of 500,000.
      expect(Math.abs((inView[0] as number) - fraction * MILLION)).toBeLessThan(10);
    }

    // Small wheel steps move through neighbouring cards, without gaps.
    await scrollToFraction(page, 0.5);
    const before = await expectContiguousCards(page);
    // Wheel events go to whatever is under the pointer, so it must be over the list first.
    await page.getByTestId('channel-list').hover();
    await page.mouse.wheel(0, 300);
    await expect
      .poll(async () => (await drawn(page)).inView[0] as number)
      .toBeGreaterThan(before[0] as number);
    const after = await expectContiguousCards(page);
    // With cards 10 to 14 in view before, the first card after may be 15 at most; anything further
    // would have skipped a card unseen.
    expect((after[0] as number) - (before[0] as number)).toBeLessThanOrEqual(before.length);
  });
});

test.describe('a list of a million groups on a TV', () => {
  test.describe.configure({ timeout: 120_000 });
  test.use({ tv: true, devnetSwitches: { playlistGenerated: MILLION } });

  test('the remote moves card by card anywhere in the list, the focused card in view', async ({
    page,
  }) => {
    await expect(card(page, 0)).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => focusedCardIndex(page)).toBe(0);

    for (const fraction of [BEYOND_BOX_CAP / MILLION, 0.75]) {
      await scrollToFraction(page, fraction);
      const inView = await expectContiguousCards(page);
      // The first visible card may be cut off at the top edge, so the walk starts at the second.
      const start = inView[1] as number;
      await page.locator(`[data-card-index="${start}"]`).focus();
      for (let step = 1; step <= 6; step++) {
        await page.keyboard.press('ArrowDown');
        // Waits for each move to land before the next key is pressed, so a skipped card cannot go
        // unnoticed.
        await expect.poll(() => focusedCardIndex(page)).toBe(start + step);
        await expect(card(page, start + step)).toBeInViewport();
      }
      await page.keyboard.press('ArrowUp');
      // Six steps down and one up: from 750,000 the focus goes to 750,006 and back to 750,005.
      await expect.poll(() => focusedCardIndex(page)).toBe(start + 5);
      await expect(card(page, start + 5)).toBeInViewport();
    }

    // The last card, and back up from it.
    await page.getByTestId('channel-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await page.locator(`[data-card-index="${MILLION - 2}"]`).focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedCardIndex(page)).toBe(MILLION - 1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedCardIndex(page)).toBe(MILLION - 1);
    await expect(card(page, MILLION - 1)).toBeInViewport();
    expect(await cards(page).count()).toBeLessThan(25);
  });
});

/** One group of `count` entries: every entry without a name folds into the group "". */
function oneGroupOf(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) lines.push('#EXTINF:-1,', `http://127.0.0.1:9/stream/${i}`);
  return `${lines.join('\n')}\n`;
}

test.describe('the quality dialog of a group of 100,000 entries on a TV', () => {
  test.describe.configure({ timeout: 120_000 });
  test.use({ tv: true, devnetSwitches: { playlistBody: oneGroupOf(100_000) } });

  test('opens at once with a few entries drawn; the remote and scrolling reach every entry', async ({
    page,
  }) => {
    await expect(card(page, 0)).toBeVisible({ timeout: 60_000 });
    await expect(card(page, 0).locator('.zv-card-count')).toHaveText(
      '100000 kwaliteit(en) beschikbaar',
    );
    await page.keyboard.press('Enter');
    const entries = page.getByTestId('quality-entry');
    // An active element without an entry index gives NaN, which equals no step, so the poll simply
    // goes on.
    const focusedEntryIndex = () =>
      page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.entryIndex));
    await expect(entries.first()).toBeFocused();
    await expect(entries.first()).toHaveText('Hoge KwaliteitHD');
    expect(await entries.count()).toBeLessThan(30);

    for (let step = 1; step <= 15; step++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedEntryIndex).toBe(step);
      await expect(page.locator(`[data-entry-index="${step}"]`)).toBeInViewport();
    }
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedEntryIndex).toBe(14);

    const list = page.getByTestId('quality-dialog');
    // The dialog element is itself the scroll container; the focus stays out of this part, which
    // tests scrolling alone.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = page.locator('[data-entry-index="99999"]');
    await expect(last).toHaveText('Lage KwaliteitSD');
    await expect(last).toBeInViewport();
    expect(await entries.count()).toBeLessThan(30);
  });
});
