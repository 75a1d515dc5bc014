// The now/next guide in the running app against the devnet's guide: the real lines in two time
// zones, a gap and the late repeats, every failure keeping the default text, and a slow guide
// that never holds back the picture.
import type { Page } from '@playwright/test';
import { guideListings, guideProgrammes, type GuideProgramme } from '../../devnet/guide.ts';
import { lineup } from '../../devnet/lineup.ts';
import { expect, test } from './fixtures.ts';
import { openChannel, showControls } from './player_support.ts';

/**
 * Shown in either line while no programme is known for it, whether the guide is late, has failed
 * or has a gap there.
 */
const noGuide = 'Geen gids informatie';
const minute = 60_000;

const nowLine = (page: Page) => page.getByTestId('guide-now').locator('.zv-player-guide-text');
const nextLine = (page: Page) => page.getByTestId('guide-next').locator('.zv-player-guide-text');

/**
 * The zone must be the one the page runs in, since the player shows local time. The h23 cycle
 * writes midnight as 00:00, not 24:00.
 */
function line(programme: GuideProgramme, timeZone: string): string {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return `${time.format(programme.startMs)} - ${time.format(programme.stopMs)}   ${programme.title}`;
}

/**
 * Takes the guide id of the first lineup channel in the group and keeps the order of the
 * programmes, on which the test below relies to find the next one.
 */
function scheduleOf(groupName: string, nowMs: number): GuideProgramme[] {
  const id = lineup.find((channel) => channel.groupName === groupName)?.tvgId;
  return guideProgrammes(nowMs).filter((p) => p.channelId === id);
}

for (const timezoneId of ['UTC', 'Europe/Amsterdam']) {
  test.describe(`in the time zone ${timezoneId}`, () => {
    test.use({ timezoneId, openApp: false });

    test('shows the programme on air and the next one, passing over the doubled listing', async ({
      page,
      host,
    }) => {
      // The page's clock stands still one minute into the programme on air, so that "now" is known.
      const schedule = scheduleOf('Nieuws', Date.now());
      // A programme about to end is passed over, so that the clock set below does not run past it.
      // At 12:00, with one ending at 12:03 and another from 12:03 to 13:00, the second is taken
      // and the clock stands at 12:04. With one from 11:30 to 12:30 it stands at 12:01.
      const index = schedule.findIndex((p) => p.stopMs > Date.now() + 5 * minute);
      const current = schedule[index] as GuideProgramme;
      const next = schedule[index + 1] as GuideProgramme;
      await page.clock.setFixedTime(Math.max(current.startMs, Date.now()) + minute);
      await page.goto(host.appUrl);
      await openChannel(page, 'Nieuws');
      await expect(nowLine(page)).toHaveText(line(current, timezoneId), { timeout: 15_000 });
      await expect(nextLine(page)).toHaveText(line(next, timezoneId));
      expect(host.debugLines.lines.filter((l) => l.startsWith('Fout bij laden EPG'))).toEqual([]);
    });
  });
}

test.describe('a programme with a very long title', () => {
  test.use({ openApp: false, viewport: { width: 412, height: 892 } });

  /** XMLTV time in UTC, as the guide writes it. */
  const xmltv = (ms: number) =>
    new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';

  // Both titles are 6,000 characters long (15 × 400 in the first), but the second has no space to
  // break at.
  for (const [kind, title] of [
    ['words', 'Lang programma '.repeat(400)],
    ['one unbroken word', 'X'.repeat(6000)],
  ] as const) {
    test(`wraps to a few lines and leaves the buttons free (${kind})`, async ({
      page,
      host,
      devnet,
    }) => {
      const now = Date.now();
      const programme = (from: number, to: number) =>
        `<programme channel="nieuws.nl" start="${xmltv(now + from * minute)}" ` +
        `stop="${xmltv(now + to * minute)}"><title>${title}</title></programme>`;
      devnet.switches.guideBody = `<tv>${programme(-30, 30)}${programme(30, 60)}</tv>`;
      // Set before the app opens, so that the page's first look at the time already falls in the
      // first programme.
      await page.clock.setFixedTime(now);
      await page.goto(host.appUrl);
      await openChannel(page, 'Nieuws');
      // The first 40 characters are enough to know that this title has arrived; the rest need not
      // fit on the screen.
      await expect(nowLine(page)).toContainText(title.slice(0, 40), { timeout: 15_000 });
      // Until the first picture the loading indicator lies over the centre button.
      await expect(page.getByTestId('player-loading')).toHaveCount(0, { timeout: 20_000 });
      await showControls(page, { x: 200, y: 150 });
      // What a tap on each button reaches is that button, not the guide's text.
      for (const id of ['play-pause', 'player-back']) {
        const box = await page.getByTestId(id).boundingBox();
        if (box === null) throw new Error(`${id} has no box`);
        // Looks up the topmost element at the centre of the button; closest() climbs from an icon
        // to the button around it. Guide text lying on top would lead to no such button, and the
        // hit would not match the id. A box at x 20 that is 48 wide is probed at x 44.
        const hit = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x as number, y as number)?.closest('button')?.dataset.testid,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit, id).toBe(id);
      }
    });
  }
});

test.describe('around the end of the schedule', () => {
  test.use({ openApp: false, timezoneId: 'Europe/Amsterdam' });

  test('a gap shows no programme, and a late repeat is shown with the one after it', async ({
    page,
    host,
    devnet,
  }) => {
    const id = lineup.find((channel) => channel.groupName === 'Sport 1')?.tvgId;
    // Of these three listings the test uses the first two: the clock stands first one minute into
    // the first of them, later 30 minutes before it.
    const late = guideListings(Date.now())
      .filter((p) => p.channelId === id)
      .slice(-3);
    const [first, second] = late as [GuideProgramme, GuideProgramme];
    await page.clock.setFixedTime(first.startMs + minute);
    await page.goto(host.appUrl);
    await openChannel(page, 'Sport 1');
    await expect(nowLine(page)).toHaveText(line(first, 'Europe/Amsterdam'), { timeout: 15_000 });
    await expect(nextLine(page)).toHaveText(line(second, 'Europe/Amsterdam'));

    // Half an hour before the late listing lies the gap. The clock is moved before the reload, so
    // the app starts again at the new time.
    await page.clock.setFixedTime(first.startMs - 30 * minute);
    await page.reload();
    await openChannel(page, 'Sport 1');
    // The default text also shows before any guide is there. A request beyond the first proves
    // that the reloaded app has asked for it, and the wait after it gives the answer time to be
    // handled.
    await expect.poll(() => devnet.guideRequests).toBeGreaterThan(1);
    await page.waitForTimeout(1000);
    await expect(nowLine(page)).toHaveText(noGuide);
    await expect(nextLine(page)).toHaveText(noGuide);
    expect(host.debugLines.lines.filter((l) => l.startsWith('Fout bij laden EPG'))).toEqual([]);
  });
});

test.describe('a guide that fails', () => {
  // A null in "logged" means that the host's log must stay free of the failure line; a pattern
  // means that exactly one such line appears. Each time limit has its own case: the stalled guide
  // runs into 1.5 s without data, while the slow one, set to 60 s, is cut off after 2 s in all.
  const cases = [
    { name: 'a status of 404', switches: { guideStatus: 404 }, logged: null },
    { name: 'a status of 500 with a guide', switches: { guideStatus: 500 }, logged: null },
    {
      name: 'a document that is not well-formed after its last programme',
      switches: { guideShape: 'malformed' as const },
      logged: /^Fout bij laden EPG: Ongeldige XML/,
    },
    {
      name: 'an undeclared entity',
      switches: { guideShape: 'undeclaredEntity' as const },
      logged: /^Fout bij laden EPG: .*&nbsp;/,
    },
    {
      name: 'a body that is not valid UTF-8 in a UTF-8 guide',
      switches: {
        guideBody: new Uint8Array([0x3c, 0x74, 0x76, 0x3e, 0xff, 0x3c, 0x2f, 0x74, 0x76, 0x3e]),
      },
      logged: /^Fout bij laden EPG: ./,
    },
    {
      name: 'a guide that stalls halfway',
      switches: { guideShape: 'stalled' as const },
      logged: /^Fout bij laden EPG: Geen gegevens ontvangen/,
      hostOptions: { httpTimeouts: { idleMs: 1500 } },
    },
    {
      name: 'a guide that trickles on past the time limit',
      switches: { guideShape: 'slow' as const, guideSlowMs: 60_000 },
      logged: /^Fout bij laden EPG: Geen volledig antwoord binnen/,
      hostOptions: { httpTimeouts: { totalMs: 2000 } },
    },
  ];
  for (const { name, switches, logged, hostOptions } of cases) {
    test.describe(name, () => {
      // Given as options and not set in the test body, because the host takes its time limits when
      // it starts and the app is already open when the body runs.
      test.use({ devnetSwitches: switches, hostOptions: hostOptions ?? {} });

      test('keeps the default text in both lines', async ({ page, host, devnet }) => {
        await openChannel(page, 'Nieuws');
        if (logged === null) {
          // No log line will come that could be waited for, so the test waits for the request and
          // then a second longer.
          await expect.poll(() => devnet.guideRequests).toBe(1);
          await page.waitForTimeout(1000);
          expect(host.debugLines.lines.filter((l) => l.startsWith('Fout bij laden EPG'))).toEqual(
            [],
          );
        } else {
          await expect
            .poll(() => host.debugLines.lines.filter((l) => l.startsWith('Fout bij laden EPG')), {
              timeout: 15_000,
            })
            .toEqual([expect.stringMatching(logged)]);
        }
        // Checked last, once the failure has been dealt with: before that the default text would
        // be there anyway.
        await expect(nowLine(page)).toHaveText(noGuide);
        await expect(nextLine(page)).toHaveText(noGuide);
      });
    });
  }
});

test.describe('a slow guide', () => {
  test.use({ devnetSwitches: { guideShape: 'slow', guideSlowMs: 8000 } });

  test('does not hold back the first frame', async ({ page }) => {
    await openChannel(page, 'Nieuws');
    // The canvas carries its count of drawn frames in an attribute; while that is absent the count
    // reads as 0.
    const frames = async (): Promise<number> =>
      Number((await page.getByTestId('video-canvas').getAttribute('data-frames-drawn')) ?? '0');
    await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(10);
    // The picture runs while the guide is still arriving.
    await expect(nowLine(page)).toHaveText(noGuide);
    // The guide does arrive in the end, so the default text above came from waiting and not from a
    // failed load.
    await expect(nowLine(page)).not.toHaveText(noGuide, { timeout: 20_000 });
  });
});

test.describe('an endless guide', () => {
  test.use({ devnetSwitches: { guideShape: 'endless' } });

  // Workers are told apart by the address of their script, which has to contain "guide" for these
  // counts to mean anything.
  const guideWorkers = (page: Page) =>
    page.workers().filter((worker) => worker.url().includes('guide'));

  test('closing the player ends its guide worker and its download within a second', async ({
    page,
    devnet,
  }) => {
    // Repeated so that opening the player again after a close is covered too: each round must find
    // exactly one worker and one connection, then none.
    for (let cycle = 0; cycle < 3; cycle++) {
      await openChannel(page, 'Nieuws');
      // The guide streams on for as long as the player is open.
      await expect.poll(() => guideWorkers(page).length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => devnet.guideConnections, { timeout: 15_000 }).toBe(1);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('channel-card').first()).toBeVisible();
      // The short limit is part of the test: a clean-up that takes longer than a second fails it.
      await expect.poll(() => guideWorkers(page).length, { timeout: 1000 }).toBe(0);
      await expect.poll(() => devnet.guideConnections, { timeout: 1000 }).toBe(0);
    }
  });
});
