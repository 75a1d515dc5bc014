// Names in any script are drawn with real glyphs: on the cards, in the quality dialog and in the
// player's guide lines. Each character is drawn in the element's own font and compared with the
// box a font draws for a character it lacks; a match (or nothing drawn at all) is an empty box.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openChannel, showControls } from './player_support.ts';

/**
 * The order counts: the player test puts the first six names in the programme on air and the other
 * five in the next one. The script is only a label for failure messages. "Rock & Roll" brings the
 * one character here that has to be escaped in the XMLTV guide.
 */
const names: readonly (readonly [script: string, name: string])[] = [
  ['Chinese', '中央电视台'],
  ['Japanese', 'テレビ東京'],
  ['Korean', '한국방송'],
  ['emoji', 'Rock & Roll 🎸'],
  ['symbols', 'Ⓢ Sport ★ ♫'],
  ['Greek', 'Ελληνικά'],
  ['Cyrillic', 'Первый канал'],
  ['Arabic', 'الجزيرة'],
  ['Hebrew', 'ערוץ הספורט'],
  ['Devanagari', 'समाचार'],
  ['Thai', 'ข่าวไทย'],
];

interface EmptyBox {
  readonly text: string;
  readonly character: string;
}

/** The characters of the matched elements that are drawn as an empty box, or not at all. */
async function emptyBoxes(elements: Locator): Promise<EmptyBox[]> {
  // The callback runs inside the page and can use nothing from this module, so its helpers are
  // defined in it and its result is plain data.
  return elements.evaluateAll(async (nodes) => {
    // U+0378 is unassigned: every font draws its missing-glyph box for it.
    const missing = '\u0378';
    const canvas = document.createElement('canvas');
    canvas.width = 192;
    canvas.height = 96;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas');
    const draw = (font: string, text: string): Uint8ClampedArray => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      // A canvas silently ignores a font string it cannot parse and keeps the font set before.
      context.font = font;
      context.fillStyle = '#fff';
      context.textBaseline = 'middle';
      context.fillText(text, 16, 48);
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
    // Looks at the alpha bytes alone (indexes 3, 7, 11 and so on): a cleared canvas has alpha 0 in
    // every pixel.
    const blank = (a: Uint8ClampedArray) => a.every((v, i) => i % 4 !== 3 || v === 0);
    const found: EmptyBox[] = [];
    for (const node of nodes) {
      const style = getComputedStyle(node);
      const fontOf = (family: string) => `${style.fontStyle} ${style.fontWeight} 64px ${family}`;
      const font = fontOf(style.fontFamily);
      const text = node.textContent ?? '';
      // A canvas does not wait for web fonts: without this it could draw in a fallback font.
      // Passing the text loads the faces whose ranges it needs.
      await document.fonts.load(font, text);
      // Which family supplies the box depends on the browser's fallback, so it is drawn for the
      // whole list, for each family alone and for two generic ones. A list "A, B" gives five
      // entries: "A, B", "A", " B", "sans-serif" and "serif".
      const families = [style.fontFamily, ...style.fontFamily.split(','), 'sans-serif', 'serif'];
      const boxes = families.map((family) => draw(fontOf(family.trim()), missing));
      // Splits by grapheme, so that a vowel sign stays with its letter: "समाचार" has six code
      // points but gives four segments.
      for (const { segment } of new Intl.Segmenter().segment(text)) {
        // Spaces leave no pixels and would otherwise be reported as not drawn.
        if (/^\s+$/u.test(segment)) continue;
        const drawn = draw(font, segment);
        if (blank(drawn) || boxes.some((box) => same(drawn, box))) {
          found.push({ text, character: segment });
        }
      }
    }
    return found;
  });
}

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test.describe('names in other scripts', () => {
  test('the check itself finds the box of a character no font has', async ({ page }) => {
    await expect(page.getByTestId('channel-card').first()).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.className = 'zv-card-name';
      probe.dataset.probe = 'missing';
      probe.textContent = 'A\u0378';
      document.body.append(probe);
    });
    // The "A" must be absent from the result: the check has to tell a real glyph from a box, not
    // just report everything. Without this test, a check that never finds a box would go
    // unnoticed.
    expect(await emptyBoxes(page.locator('[data-probe="missing"]'))).toEqual([
      { text: 'A\u0378', character: '\u0378' },
    ]);
  });

  test.describe('on the cards and in the quality dialog', () => {
    // Tall enough for every card at once: the list draws only what is on the screen.
    test.use({ openApp: false, viewport: { width: 1280, height: 1800 } });

    test('every character of every name has a glyph', async ({ page, host, devnet }, testInfo) => {
      devnet.switches.playlistBody = [
        '#EXTM3U',
        ...names.flatMap(([, name], i) => [
          `#EXTINF:-1 tvg-logo="",${name}`,
          `${devnet.url}/live/z${i}/index.m3u8`,
        ]),
      ].join('\n');
      await page.goto(host.appUrl);
      const cardNames = page.locator('.zv-card-name');
      // Only drawn cards can be checked, so all eleven must be there first.
      await expect(cardNames).toHaveCount(names.length, { timeout: 20_000 });
      await expect(cardNames).toHaveText(names.map(([, name]) => name));
      await attachScreenshot(page, testInfo, 'cards');
      expect(await emptyBoxes(cardNames)).toEqual([]);

      for (const [script, name] of names) {
        await page.locator('.zv-card-select').filter({ hasText: name }).click();
        const title = page.locator('.zv-dialog-title');
        await expect(title).toContainText(name);
        expect(await emptyBoxes(title), `dialog of the ${script} name`).toEqual([]);
        await page.keyboard.press('Escape');
        // The next round must not read the title of the dialog just closed.
        await expect(title).toHaveCount(0);
      }
    });
  });

  test.describe('in the player', () => {
    test.use({ openApp: false });

    test("every character of the guide's titles has a glyph", async ({
      page,
      host,
      devnet,
    }, testInfo) => {
      // One reading of the clock serves both the guide and the page, so the programme from 30
      // minutes before to 30 minutes after it is on air.
      const now = Date.now();
      const minute = 60_000;
      // Leaves the fourteen digits from year to second and drops the milliseconds.
      const xmltv = (ms: number) =>
        new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
      const [now_, next] = [
        names
          .slice(0, 6)
          .map(([, name]) => name)
          .join(' · '),
        names
          .slice(6)
          .map(([, name]) => name)
          .join(' · '),
      ];
      const programme = (from: number, to: number, title: string) =>
        `<programme channel="nieuws.nl" start="${xmltv(now + from * minute)}" ` +
        `stop="${xmltv(now + to * minute)}"><title>${title.replaceAll('&', '&amp;')}</title></programme>`;
      devnet.switches.guideBody = `<tv>${programme(-30, 30, now_)}${programme(30, 60, next)}</tv>`;
      await page.clock.setFixedTime(now);
      await page.goto(host.appUrl);
      await openChannel(page, 'Nieuws');
      const lines = page.locator('.zv-player-guide-text');
      await expect(lines.first()).toContainText(now_, { timeout: 15_000 });
      await expect(lines.nth(1)).toContainText(next);
      await showControls(page);
      await attachScreenshot(page, testInfo, 'player');
      expect(await emptyBoxes(lines)).toEqual([]);
    });
  });
});
