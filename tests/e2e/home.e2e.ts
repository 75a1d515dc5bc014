/*
 * Drives the channel list in a real page against the local networks' playlist: its cards and
 * theme, its loading and failure texts, the focus on a TV, touch behaviour and logos. Many tests
 * follow one path: set a switch on the devnet, reload so that the app fetches the playlist again,
 * then read the outcome from the cards or the alert. What must be in place before the first load
 * is arranged with openApp off, after which the test opens the app itself. A name's position in
 * groupNames is also its card's index, on which the lookups by name rest.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  card,
  cards,
  focusedCardIndex,
  groupNames,
  holdBridgeReplies,
  playlistOf,
  rangeCovers,
  renderCounts,
  selectArea,
  tileLogoPath,
} from './home_support.ts';

test.describe('the channel list', () => {
  test('shows the app bar and one card per group, in playlist order', async ({ page }) => {
    await expect(page).toHaveTitle('Zenvara');
    await expect(page.getByRole('heading', { name: 'Mijn TV Zenders' })).toBeVisible();
    await expect(card(page, 0)).toBeVisible();
    // The total is read from an attribute because the list draws only the cards on the screen;
    // counting elements would give fewer.
    await expect(page.getByTestId('channel-list')).toHaveAttribute(
      'data-count',
      String(groupNames.length),
    );
    // Only a first stretch of the list is drawn, so it is compared with as many names from the
    // start of groupNames. Card 0 is known to be visible, so the stretch is not empty.
    const firstDrawn = await cards(page).locator('.zv-card-name').allTextContents();
    expect(firstDrawn).toEqual(groupNames.slice(0, firstDrawn.length));
  });

  test('draws on the dark theme generated from the seed colour', async ({ page }) => {
    await expect(card(page, 0)).toBeVisible();
    // Custom properties come back as the text they were written in, while backgroundColor comes
    // back computed as "rgb(r, g, b)". That is why the hex values are parsed before the two are
    // compared.
    const theme = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        surface: root.getPropertyValue('--md-sys-color-surface').trim(),
        primary: root.getPropertyValue('--md-sys-color-primary').trim(),
        scheme: root.colorScheme,
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
    // Expects "#" and six hex digits: "#1a2b3c" is cut into "1a", "2b" and "3c" and gives 26, 43
    // and 60.
    const rgb = (hex: string) =>
      [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
    const [r, g, b] = rgb(theme.primary);
    expect(theme.scheme).toBe('dark');
    // Dark means here that even the strongest of the three channels stays below 48 of 255.
    expect(Math.max(...rgb(theme.surface))).toBeLessThan(48);
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
    expect(theme.body).toBe(`rgb(${rgb(theme.surface).join(', ')})`);
  });

  test('draws with Roboto in Latin and Latin Extended only', async ({ page }) => {
    await expect(card(page, 0)).toBeVisible();
    // document.fonts lists the declared faces whether or not they are loaded, so the ranges can be
    // checked without drawing any text. Quotes are stripped because the family name may be
    // reported with them.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/["']/g, '') === 'Roboto')
        .map((face) => ({ weight: face.weight, range: face.unicodeRange })),
    );
    // One code point stands for each script; a face whose range covers it would count as carrying
    // that script.
    const other = {
      Cyrillic: 0x0416,
      'Cyrillic Extended': 0x0462,
      Greek: 0x03a9,
      'Greek Extended': 0x1f00,
      Vietnamese: 0x1ea0,
      'math symbols': 0x2200,
    };
    for (const [script, codePoint] of Object.entries(other)) {
      // Comparing the matching faces with an empty list, not a count with 0, makes a failure show
      // which weight and range are to blame.
      expect(
        faces.filter((face) => rangeCovers(face.range, codePoint)),
        script,
      ).toEqual([]);
    }
    // "ë" from Latin-1 and the Dutch "ĳ" from Latin Extended-A, in every weight the app uses.
    for (const weight of ['400', '500', '700']) {
      // A weight may be split over several faces by range, so it is enough that one of them covers
      // the character.
      const ofWeight = faces.filter((face) => face.weight === weight);
      expect(
        ofWeight.some((face) => rangeCovers(face.range, 0x00eb)),
        weight,
      ).toBe(true);
      expect(
        ofWeight.some((face) => rangeCovers(face.range, 0x0133)),
        weight,
      ).toBe(true);
    }
  });

  for (const [name, count] of [
    ['Nieuws', '3 kwaliteit(en) beschikbaar'],
    ['Cultuur', '1 kwaliteit(en) beschikbaar'],
  ] as const) {
    test(`the card of ${name} reads "${count}"`, async ({ page }) => {
      const index = groupNames.indexOf(name);
      const list = page.getByTestId('channel-list');
      // The card may lie below the drawn part of the list. Scrolling 150 pixels per card brings it
      // near the top, index 4 at 600 for instance, and the browser stops at the end of the list if
      // that is too far.
      await list.evaluate((element, i) => (element.scrollTop = i * 150), index);
      await expect(card(page, index).locator('.zv-card-name')).toHaveText(name);
      await expect(card(page, index).locator('.zv-card-count')).toHaveText(count);
    });
  }

  test('draws only the visible cards of a long playlist and reaches its end', async ({
    page,
    devnet,
  }) => {
    // The page fixture has already opened the app with the usual playlist, so the new one needs a
    // reload to be seen.
    devnet.switches.playlistBody = playlistOf(2000, devnet.url);
    await page.reload();
    await expect(card(page, 0)).toBeVisible();
    await expect(page.getByTestId('channel-list')).toHaveAttribute('data-count', '2000');
    expect(await cards(page).count()).toBeLessThan(25);

    await page.getByTestId('channel-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    // Indexes count from 0 and the names from 1, so the last of the 2,000 cards has index 1999.
    await expect(card(page, 1999).locator('.zv-card-name')).toHaveText('Zender 2000');
    // Checked again at the end, as cards left behind while scrolling would add up here.
    expect(await cards(page).count()).toBeLessThan(25);
  });
});

test.describe('start-up', () => {
  // The console listener and the socket route have to be in place before the page loads.
  test.use({ openApp: false });

  test('without its bridge the page shows no app, says so in Dutch and why on the console', async ({
    page,
    host,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The page's socket is answered here and closed at once, without ever being connected to the
    // host; the empty session list at the end confirms it.
    await page.routeWebSocket(/\/bridge/, (socket) => socket.close());
    await page.goto(`${host.origin}/`);
    await expect.poll(() => errors.join('\n')).toContain('Start-up stopped: the UI binding failed');
    await expect(page.locator('#root')).toHaveText(
      'Zenvara kan de verbinding met de host niet openen. Start de app opnieuw.',
    );
    expect(host.sessions).toHaveLength(0);
  });
});

test.describe('body states', () => {
  test('shows the progress indicator while the playlist is on its way', async ({
    page,
    devnet,
  }) => {
    // The answer never completes, which holds the app in its loading state long enough to look at
    // it.
    devnet.switches.playlistStall = true;
    await page.reload();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test("an answer other than 200 ends in the app's own failure text", async ({ page, devnet }) => {
    // The status is not named in the text shown: the app has one fixed sentence for an answer
    // other than 200.
    devnet.switches.playlistStatus = 503;
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      'Fout bij laden: Exception: Kan M3U niet laden',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  for (const [name, switches] of [
    ['a connection reset mid-body', { playlistReset: true }],
    ['a body that is not UTF-8', { playlistBody: new Uint8Array([0x23, 0x45, 0xff, 0xfe, 0x0a]) }],
  ] as const) {
    test(`${name} ends in "Fout bij laden: " and the failure text`, async ({ page, devnet }) => {
      // The devnet is shared by the tests of a worker, but its fixture resets the switches around
      // each test, so this change does not leak.
      Object.assign(devnet.switches, switches);
      await page.reload();
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(/^Fout bij laden: .+/);
      await expect(page.getByRole('heading', { name: 'Mijn TV Zenders' })).toBeVisible();
      // A body that breaks off or cannot be read must not pass for an answer with a wrong status,
      // which has the fixed sentence tested above.
      expect(await alert.textContent()).not.toContain('Exception: Kan M3U niet laden');
    });
  }

  test("the playlist body is fetched off the page's thread; its break-off keeps the host's text", async ({
    page,
    host,
    devnet,
  }) => {
    await expect(card(page, 0)).toBeVisible();
    // The page's own resource timeline holds what its thread fetched; a worker keeps its own.
    const pageFetched = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    // Had the page's thread fetched the body, an entry under the host's body origin would stand
    // here.
    expect((await pageFetched()).filter((name) => name.startsWith(host.bodyOrigin))).toEqual([]);

    devnet.switches.playlistReset = true;
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      /^Fout bij laden: Verbinding verbroken voordat het hele antwoord binnen was: http:\/\/127\.0\.0\.1:\d+\/app\.m3u$/,
    );
    // The reload began a new timeline, so this looks at the failed load alone.
    expect((await pageFetched()).filter((name) => name.startsWith(host.bodyOrigin))).toEqual([]);
  });

  test('a playlist behind five redirects loads; a sixth redirect is a failure', async ({
    page,
    devnet,
  }) => {
    devnet.switches.playlistRedirects = 5;
    await page.reload();
    await expect(page.getByText('Nieuws', { exact: true })).toBeVisible();
    // The limit lies between the two values: five redirects are followed and the sixth is refused.
    // Both are tried in one test, with a reload to fetch the playlist again.
    devnet.switches.playlistRedirects = 6;
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(/^Fout bij laden: .+/);
  });

  test('a failure text with a long unbroken address stays inside the screen', async ({
    page,
    devnet,
  }) => {
    // Narrow enough that the address cannot fit on one line; the same 412 and 892 are the bounds
    // checked below.
    await page.setViewportSize({ width: 412, height: 892 });
    devnet.switches.playlistRedirects = 1;
    // The bracket is never closed, so the address cannot be parsed and the failure text quotes it.
    // Its 3,000 equal letters offer no place for an ordinary line break.
    devnet.switches.playlistRedirectLocation = `http://[${'x'.repeat(3000)}/app.m3u`;
    await page.reload();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/^Fout bij laden: Ongeldige doorverwijzing: http:\/\/\[x+/);
    // Every line of the text, its first words above all, lies on the screen.
    const lines = await alert.evaluate((element) => {
      // A range over the text gives rectangles for the separate lines, where the element's own box
      // would hide a line that sticks out. More than one rectangle shows that the text did wrap.
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].map(({ left, right, top, bottom }) => ({
        left,
        right,
        top,
        bottom,
      }));
    });
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(line.left).toBeGreaterThanOrEqual(0);
      expect(line.right).toBeLessThanOrEqual(412);
      expect(line.top).toBeGreaterThanOrEqual(0);
      expect(line.bottom).toBeLessThanOrEqual(892);
    }
  });

  test('a playlist sent as ISO-8859-1 keeps its accented names', async ({ page, devnet }) => {
    devnet.switches.playlistCharset = 'ISO-8859-1';
    // The card reads "Café Fryslân": the "HD" at the end of the entry is taken off the name. The
    // stream address is never opened here.
    devnet.switches.playlistBody = '#EXTM3U\n#EXTINF:-1,Café Fryslân HD\nhttp://127.0.0.1:9/a\n';
    await page.reload();
    await expect(page.getByText('Café Fryslân', { exact: true })).toBeVisible();
  });

  test('a UTF-8 playlist sent without a charset is read byte by byte', async ({ page, devnet }) => {
    // With no charset given, each byte becomes one character. In UTF-8 "é" is the two bytes C3 A9,
    // which read singly are "Ã" and "©"; "â" is C3 A2 and turns into "Ã¢".
    devnet.switches.playlistContentType = 'audio/x-mpegurl';
    devnet.switches.playlistBody = '#EXTM3U\n#EXTINF:-1,Café Fryslân HD\nhttp://127.0.0.1:9/a\n';
    await page.reload();
    await expect(page.getByText('CafÃ© FryslÃ¢n', { exact: true })).toBeVisible();
  });

  test('a playlist without entries shows "Geen zenders gevonden" and no list', async ({
    page,
    devnet,
  }) => {
    // The header alone is a good answer with nothing in it, so the app shows its own text for an
    // empty list and not a failure.
    devnet.switches.playlistBody = '#EXTM3U\n';
    await page.reload();
    await expect(page.getByText('Geen zenders gevonden', { exact: true })).toBeVisible();
    await expect(page.getByTestId('channel-list')).toHaveCount(0);
  });
});

test.describe('a playlist that stalls', () => {
  // The host takes its time limits when it starts, so this goes through the options. The 1,000 ms
  // come back in the message as "1 s".
  test.use({ hostOptions: { httpTimeouts: { idleMs: 1_000 } } });

  test('ends in "Fout bij laden: " once the time limit passes, not in a spinner', async ({
    page,
    devnet,
  }) => {
    devnet.switches.playlistStall = true;
    await page.reload();
    // The host's own failure text is Dutch too, after the app's prefix.
    await expect(page.getByRole('alert')).toHaveText(
      /^Fout bij laden: Geen gegevens ontvangen in 1 s van 127\.0\.0\.1:\d+$/,
      { timeout: 10_000 },
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('on a TV', () => {
  test.use({ tv: true });

  test('the first card has the focus and the highlight', async ({ page }) => {
    // The attribute and the real focus are checked separately, here and below: one drives the
    // highlight, the other decides where the next key goes.
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    expect(await focusedCardIndex(page)).toBe(0);
    await expect(card(page, 0)).toHaveCSS('background-color', 'rgb(33, 33, 33)');
    await expect(card(page, 0).locator('.zv-card-name')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(card(page, 0).locator('.zv-card-count')).toHaveCSS('color', 'rgb(189, 189, 189)');
    await expect(card(page, 1)).toHaveAttribute('data-focused', 'false');
    await expect(card(page, 1).locator('.zv-card-count')).toHaveCSS('color', 'rgb(117, 117, 117)');
  });

  test('request rows show the request site and hold nothing focusable', async ({
    page,
    devnet,
  }) => {
    await expect(card(page, 0)).toBeVisible();
    // The group with "velda" in its name is pointed to the partner's request site, any other row
    // checked here to the main one. Both cards have to be visible without scrolling.
    const velda = groupNames.findIndex((name) => name.toLowerCase().includes('velda'));
    const rows = page.getByTestId('request-row');
    await expect(card(page, velda)).toBeVisible();
    for (const index of [0, velda]) {
      const row = card(page, index).getByTestId('request-row');
      const site = index === velda ? devnet.partnerRequestSiteUrl : devnet.mainRequestSiteUrl;
      await expect(row).toHaveText(/Plaat aanvragen\?/);
      await expect(row.locator('.zv-request-visit')).toHaveText(`Bezoek: ${site}`);
    }
    // The remote should step from card to card; a button or link in a row would be an extra stop
    // on the way.
    expect(await rows.locator('button, a, input, [tabindex]').count()).toBe(0);
    await expect(page.getByText('Verzoek', { exact: true })).toHaveCount(0);
  });

  test('direction keys move the focus, redrawing only the two cards concerned', async ({
    page,
  }) => {
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    // The later steps scroll the list, which must not redraw the cards either.
    for (let from = 0; from < 6; from++) {
      // Counts are taken before the key and after it, and the difference tells which cards were
      // drawn again.
      const before = await renderCounts(page);
      await page.keyboard.press('ArrowDown');
      await expect(card(page, from + 1)).toHaveAttribute('data-focused', 'true');
      await expect(card(page, from)).toHaveAttribute('data-focused', 'false');
      await expect(card(page, from + 1)).toBeInViewport();
      // Waits for an animation frame, so that a redraw set off by the scrolling is counted as
      // well.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const after = await renderCounts(page);
      // Only cards present in both counts are compared: one that scrolls into view is drawn for
      // the first time, and one that leaves is gone. Integer keys come out in ascending order, so
      // moving from card 2 must give exactly [2, 3].
      const redrawn = Object.keys(before)
        .map(Number)
        .filter((index) => index in after && after[index] !== before[index]);
      expect(redrawn, `moving from card ${from}`).toEqual([from, from + 1]);
      // Each of the two cards is drawn once more, not twice: losing or gaining the focus costs one
      // redraw.
      expect([from, from + 1].map((index) => (after[index] ?? 0) - (before[index] ?? 0))).toEqual([
        1, 1,
      ]);
    }
  });

  test('the focus reaches the last card and comes back, past cards not drawn yet', async ({
    page,
  }) => {
    const last = groupNames.length - 1;
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    // Two presses more than needed, so that the end is shown to hold the focus: with ten cards the
    // last has index 9 and the key goes down eleven times.
    for (let i = 1; i <= last + 2; i++) await page.keyboard.press('ArrowDown');
    // Polled because a card that was not drawn when the key went down takes the focus only once it
    // is there.
    await expect.poll(() => focusedCardIndex(page)).toBe(last);
    await expect(card(page, last)).toBeInViewport();
    for (let i = 0; i < last + 2; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedCardIndex(page)).toBe(0);
    await expect(card(page, 0)).toBeInViewport();
  });
});

test.describe('on a TV with a long playlist', () => {
  test.use({ tv: true, devnetSwitches: {} });

  // The playlist needs the devnet's address, which is known only at run time, so it is set here
  // and not through devnetSwitches. Waiting for the focus makes sure that the TV form is drawn
  // before any key is pressed.
  test.beforeEach(async ({ page, devnet }) => {
    devnet.switches.playlistBody = playlistOf(500, devnet.url);
    await page.reload();
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
  });

  test('the down key reaches the next card even when it is not drawn yet', async ({ page }) => {
    // Focus the last drawn card without scrolling to it: no drawn card lies below it.
    const lastDrawn = await page.evaluate(() => {
      const areas = [...document.querySelectorAll<HTMLElement>('[data-card-index]')];
      // Picks the highest index and not the last element, since the order in the document need not
      // be that of the list.
      const last = areas.reduce((a, b) =>
        Number(b.dataset.cardIndex) > Number(a.dataset.cardIndex) ? b : a,
      );
      // An ordinary focus() would scroll the card into view, and the list would then draw the very
      // card that has to be absent.
      last.focus({ preventScroll: true });
      return Number(last.dataset.cardIndex);
    });
    // Without this the test could pass on a neighbour that was already drawn.
    expect(await card(page, lastDrawn + 1).count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedCardIndex(page)).toBe(lastDrawn + 1);
    await expect(card(page, lastDrawn + 1)).toBeInViewport();
    await expect(card(page, lastDrawn + 1)).toHaveAttribute('data-focused', 'true');

    // Pressed in a row, faster than the cards are drawn (all in one task of the page), each
    // press goes on from the card the one before sent the focus to, down and then up again.
    for (const [key, expected] of [
      ['ArrowDown', lastDrawn + 9],
      ['ArrowUp', lastDrawn + 1],
    ] as const) {
      // Eight presses down from lastDrawn + 1 end at lastDrawn + 9, and eight up lead back to
      // lastDrawn + 1. A press counted from a card that had not yet received the focus would end
      // short of that.
      await page.evaluate((key) => {
        for (let i = 0; i < 8; i++) {
          // A scripted event has no effect of the browser's own, so any movement comes from the
          // app's key handling. It has to bubble to reach a handler placed above the card.
          const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
          document.activeElement?.dispatchEvent(event);
        }
      }, key);
      await expect.poll(() => focusedCardIndex(page)).toBe(expected);
      await expect(card(page, expected)).toBeInViewport();
    }
  });

  test('the page keys move the focus by a page, to the end and back; it is never lost', async ({
    page,
  }) => {
    const steps: (number | null)[] = [];
    let previous = await focusedCardIndex(page);
    for (const key of ['PageDown', 'PageDown', 'End', 'PageUp', 'Home']) {
      await page.keyboard.press(key);
      // A card that is not drawn yet takes the focus once it is: until then the focus stays
      // where it was, and a key pressed meanwhile would count from there.
      await expect
        .poll(async () => {
          // A moment without any focus (null) does not count as having moved.
          const now = await focusedCardIndex(page);
          return now !== null && now !== previous;
        })
        .toBe(true);
      const index = await focusedCardIndex(page);
      previous = index;
      steps.push(index);
      await expect(card(page, index as number)).toBeInViewport();
      await expect(card(page, index as number)).toHaveAttribute('data-focused', 'true');
    }
    // How many cards make a page depends on the layout, so the first step supplies the number. If
    // it is 5, the steps must be 5, 10, 499, 494 and 0; the last of the 500 cards has index 499.
    const page1 = steps[0] ?? 0;
    expect(page1).toBeGreaterThan(0);
    expect(steps).toEqual([page1, 2 * page1, 499, 499 - page1, 0]);

    // Pressed in a row, faster than the far card is drawn (both in one task of the page), the
    // second press goes on from where the first sent the focus.
    await page.evaluate(() => {
      for (const key of ['End', 'PageUp']) {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        document.activeElement?.dispatchEvent(event);
      }
    });
    // The focus starts on card 0, where "Home" left it. A "PageUp" counted from there, and not
    // from the card that "End" is heading for, could not arrive at this one.
    await expect.poll(() => focusedCardIndex(page)).toBe(499 - page1);
    await expect(card(page, 499 - page1)).toBeInViewport();
  });
});

test.describe('TV detection after the list is shown', () => {
  test.use({ tv: true, openApp: false });

  test('redraws the list in its TV form and focuses the first card', async ({ page, host }) => {
    // Set up before the page loads, so that the reply is caught. While it is held the app does not
    // know that it runs on a TV and draws its touch form.
    const device = await holdBridgeReplies(page, 'device.androidInfo');
    await page.goto(host.appUrl);
    await expect(card(page, 0)).toBeVisible();
    // The question has been asked and its answer is waiting, so release() below has something to
    // let go.
    await expect.poll(() => device.heldCount).toBe(1);
    await expect(page.getByText('Verzoek', { exact: true }).first()).toBeVisible();
    // Makes sure that the focus found later comes from the change of form and was not there
    // before.
    expect(await focusedCardIndex(page)).toBeNull();

    device.release();
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    expect(await focusedCardIndex(page)).toBe(0);
    await expect(page.getByText('Verzoek', { exact: true })).toHaveCount(0);
    await expect(card(page, 0).getByTestId('request-row')).toHaveText(/Plaat aanvragen\?/);
  });

  // Where the focus was on the touch form, and which card holds it once the TV form is drawn.
  for (const [held, holder, focusedAfter] of [
    ['the select area of card 2', (page: Page) => selectArea(page, 2), 2],
    [
      'the "Verzoek" button of card 2 (gone in the TV form)',
      (page: Page) => card(page, 2).getByRole('button', { name: 'Verzoek' }),
      0,
    ],
  ] as const) {
    test(`the focus on ${held} before: card ${focusedAfter} holds it after`, async ({
      page,
      host,
    }) => {
      const device = await holdBridgeReplies(page, 'device.androidInfo');
      await page.goto(host.appUrl);
      await expect(card(page, 2)).toBeVisible();
      await expect.poll(() => device.heldCount).toBe(1);
      // Focused from the script, without a tap, which would open the dialog or the request page.
      await holder(page).focus();

      device.release();
      await expect(page.getByText('Verzoek', { exact: true })).toHaveCount(0);
      await expect.poll(() => focusedCardIndex(page)).toBe(focusedAfter);
      // The highlight must follow the real focus: one of the two cards has it and the other does
      // not.
      for (const index of [0, 2]) {
        await expect(card(page, index)).toHaveAttribute(
          'data-focused',
          String(index === focusedAfter),
        );
      }
      await expect(card(page, focusedAfter)).toHaveCSS('background-color', 'rgb(33, 33, 33)');
      // The remote goes on from where the focus is.
      await page.keyboard.press('ArrowDown');
      // From card 2 the key leads to 3, from card 0 to 1.
      await expect.poll(() => focusedCardIndex(page)).toBe(focusedAfter + 1);
    });
  }

  test('keeps the scroll position; the first card takes the focus once it is shown', async ({
    page,
    host,
    devnet,
  }) => {
    devnet.switches.playlistBody = playlistOf(40, devnet.url);
    const device = await holdBridgeReplies(page, 'device.androidInfo');
    await page.goto(host.appUrl);
    await expect(card(page, 0)).toBeVisible();
    await expect.poll(() => device.heldCount).toBe(1);
    const list = page.getByTestId('channel-list');
    await list.evaluate((element) => (element.scrollTop = 2000));
    // The first card has to be out of the drawn part, or it could take the focus at once and the
    // test would show nothing.
    await expect(card(page, 0)).toHaveCount(0);

    device.release();
    await expect(page.getByText('Verzoek', { exact: true })).toHaveCount(0);
    // The cards are measured anew in their TV form, so the offset may move by a little.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(1500);
    await expect(card(page, 0)).toHaveCount(0);
    // Focusing the first card now would mean scrolling back to it, so the list goes without a
    // focus for the time being.
    expect(await focusedCardIndex(page)).toBeNull();

    // Scrolling back draws the first card again, and only then does it receive the focus that was
    // due to it.
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    expect(await focusedCardIndex(page)).toBe(0);
  });
});

test.describe('on a phone or tablet', () => {
  test('no card has the focus; each request row has its "Verzoek" button', async ({ page }) => {
    await expect(card(page, 0)).toBeVisible();
    expect(await focusedCardIndex(page)).toBeNull();
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'false');
    // The list draws only part of its cards, so the rows and buttons are counted against the cards
    // drawn now, not against groupNames.
    const drawn = await cards(page).count();
    await expect(
      page.getByTestId('request-row').getByRole('button', { name: 'Verzoek' }),
    ).toHaveCount(drawn);
    await expect(
      page.getByTestId('request-row').filter({ hasText: 'Plaat aanvragen:' }),
    ).toHaveCount(drawn);
  });

  test('"Verzoek" opens the request page, not the quality dialog', async ({ page }) => {
    await page.getByRole('button', { name: 'Verzoek' }).first().click();
    await expect(page.getByTestId('web-view-screen')).toBeVisible();
    // The button lies inside a card that opens the quality dialog when tapped, so its click must
    // not count as a tap on the card too.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tap on a card opens its quality dialog without moving the focus', async ({ page }) => {
    await selectArea(page, 1).click();
    await expect(page.getByRole('dialog')).toContainText(`Kies kwaliteit voor ${groupNames[1]}`);
    // Opening by tap must not switch on the remote's highlight, which belongs to the TV form.
    expect(await focusedCardIndex(page)).toBeNull();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press on a card opens no browser menu', async ({ page }) => {
    await expect(card(page, 1)).toBeVisible();
    // Deliberately not awaited here: the promise resolves only with the click below, and awaiting
    // it first would wait for ever. The listener sits on the window, which the event reaches after
    // the elements inside it, so defaultPrevented already shows what their handlers decided.
    const menuAsked = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          window.addEventListener('contextmenu', (event) => resolve(!event.defaultPrevented), {
            once: true,
          }),
        ),
    );
    // What a long press sends, as a right click sends it on a desktop.
    await selectArea(page, 1).click({ button: 'right' });
    // False means that the default was prevented, so the browser has no menu to open.
    expect(await menuAsked).toBe(false);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // A touch screen leaves what was tapped under a hover that no pointer makes.
  for (const [tapped, target, opened, resting] of [
    ['a card', (page: Page) => selectArea(page, 1), 'dialog', 'rgba(0, 0, 0, 0)'],
    [
      '"Verzoek"',
      (page: Page) => card(page, 1).getByRole('button', { name: 'Verzoek' }),
      'web-view-screen',
      'rgba(33, 150, 243, 0.1)',
    ],
  ] as const) {
    // The resting colour differs by target: fully transparent for the card, a tenth of opaque blue
    // for the button.
    test(`${tapped}, tapped and come back to, shows no hover highlight`, async ({ page }) => {
      await expect(card(page, 1)).toBeVisible();
      await target(page).tap();
      const layer = opened === 'dialog' ? page.getByRole('dialog') : page.getByTestId(opened);
      await expect(layer).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(layer).toHaveCount(0);
      // The browser must still report a hover here; if it did not, the colour check after it would
      // prove nothing.
      expect(await target(page).evaluate((element) => element.matches(':hover'))).toBe(true);
      await expect(target(page)).toHaveCSS('background-color', resting);
    });
  }
});

test.describe('logos', () => {
  // Works only while the card is drawn, so names further down the list have to be scrolled to
  // first.
  const logoOf = (page: Page, name: string) =>
    card(page, groupNames.indexOf(name)).locator('.zv-card-logo');

  test('a logo that is no absolute http(s) URL shows the TV symbol and asks for nothing', async ({
    page,
    devnet,
  }) => {
    // In order: a relative path, a path from the root, an address without a scheme, a data URL,
    // and an absolute address spoiled by a leading space.
    const sources = [
      tileLogoPath.slice(1),
      tileLogoPath,
      `//${new URL(devnet.url).host}${tileLogoPath}`,
      'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=',
      ` ${devnet.url}${tileLogoPath}`,
    ];
    devnet.switches.playlistBody = sources
      .map((logo, i) => `#EXTINF:-1 tvg-logo="${logo}",Bron ${i}\n${devnet.url}/live/b${i}\n`)
      .join('');
    // Listening starts before the reload, so that nothing the reloaded page asks for is missed.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.reload();
    await expect(cards(page)).toHaveCount(sources.length);
    for (let i = 0; i < sources.length; i++) {
      await expect(card(page, i).locator('.zv-card-logo')).toHaveAttribute(
        'data-image',
        'fallback',
      );
    }
    await expect(page.locator('.zv-card-logo[data-image="network"]')).toHaveCount(0);
    expect(requested.filter((url) => url.includes('/logos/'))).toEqual([]);
    // The page and the host are checked apart: a logo fetched by the host does not show among the
    // page's requests, only in the devnet's count.
    expect(devnet.logoRequests).toEqual([]);
  });

  test('a logo that loads is drawn; empty, missing and broken ones show the TV symbol', async ({
    page,
    devnet,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.reload();
    await expect(logoOf(page, 'Nieuws')).toHaveAttribute('data-image', 'network');
    // The attribute alone says which kind of image was chosen; a natural width above 0 shows that
    // the picture arrived and could be decoded.
    await expect
      .poll(() => logoOf(page, 'Nieuws').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    const list = page.getByTestId('channel-list');
    // The three names below are looked up by card, so the list is scrolled to its end to have them
    // drawn.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    for (const name of ['Regio Fryslân', 'Weer & Verkeer', 'Archief']) {
      await expect(logoOf(page, name)).toHaveAttribute('data-image', 'fallback');
      await expect(logoOf(page, name).locator('[data-icon="tv"]')).toBeVisible();
    }
    const weer = card(page, groupNames.indexOf('Weer & Verkeer'));
    await expect(weer.locator('img')).toHaveCount(0);
    // An <img> with an empty source would ask for the page itself again.
    const appOrigin = new URL(page.url()).origin;
    // The first request to the app's origin is the page itself and is dropped; a second one for it
    // would stay in the list and fail the check after this.
    const fromApp = requested.filter((url) => url.startsWith(appOrigin)).slice(1);
    expect(fromApp.filter((url) => !url.includes('/assets/'))).toEqual([]);
    // Each logo is fetched once, by the host: the page itself asks the network for none.
    expect(requested.filter((url) => url.includes('/logos/'))).toEqual([]);
    expect(new Set(devnet.logoRequests).size).toBe(groupNames.length - 1);
  });
});

test.describe('logos without end', () => {
  // The endless body meets the limit of 1 MiB or of 3 s, whichever comes first. A byte a second
  // stays far below the size and never pauses for 1.5 s, so only the 3 s in total can end it.
  test.use({
    hostOptions: { imageLimits: { maxBodyBytes: 1024 * 1024, idleMs: 1_500, totalMs: 3_000 } },
  });

  for (const logoBody of ['endless', 'trickle'] as const) {
    test(`a logo sent ${logoBody === 'endless' ? 'without end' : 'a byte a second'} gives way to the TV symbol`, async ({
      page,
      devnet,
    }) => {
      devnet.switches.logoBody = logoBody;
      await page.reload();
      const logo = card(page, groupNames.indexOf('Nieuws')).locator('.zv-card-logo');
      // The wait has to outlast the host's limit of 3 s, after which the symbol takes the logo's
      // place.
      await expect(logo).toHaveAttribute('data-image', 'fallback', { timeout: 10_000 });
      await expect(logo.locator('[data-icon="tv"]')).toBeVisible();
      // The list still answers the remote while the logos fail.
      await page.keyboard.press('ArrowDown');
      await expect(page.getByText('Nieuws', { exact: true })).toBeVisible();
    });
  }
});
