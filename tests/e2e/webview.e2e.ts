import { launchTicketBox } from '../../src/shared/launch_ticket.ts';
import { createServer } from 'node:https';
import { serveRequestSite } from '../../devnet/request_sites.ts';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from '@playwright/test';
import type { Host } from '../../desktop/server/app_server.ts';
import { makeCertificate } from '../../devnet/cast_receiver.ts';
import { expect, test } from './fixtures.ts';
import {
  mainIndex,
  openRequestPage,
  partnerIndex,
  pressBackInFrame,
  recordStates,
  webViewBody,
  webViewFrame,
  webViewTestOptions,
  webViewTimeoutMs,
} from './webview_support.ts';

test.use(webViewTestOptions);

const pipOffCalls = (host: Host) =>
  host.channels
    .callsOf(host.channels.pipChannel, 'setPipEnabled')
    .filter((call) => (call.argument as { enabled?: unknown }).enabled === false).length;

async function homeWithList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verzoek' }).first().waitFor();
}

const offlinePage = (page: Page) => page.getByRole('alert');

/** From the home screen with its list, opens the request site of the card at `index`; its frame. */
async function openRequestFrame(page: Page, index = mainIndex): Promise<Frame> {
  await homeWithList(page);
  await openRequestPage(page, index);
  return webViewFrame(page);
}

/** Follows the request site's link to its rules page, within the frame. */
async function followRulesLink(frame: Frame): Promise<void> {
  await frame.getByRole('link', { name: 'Spelregels' }).click();
  await expect(frame.getByRole('heading', { name: 'Spelregels' })).toBeVisible();
}

/** The request page is gone and home has sent picture-in-picture "off" a second time. */
async function expectClosedHome(page: Page, host: Host): Promise<void> {
  await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
  await expect.poll(() => pipOffCalls(host)).toBe(2);
}

test.describe('the request page', () => {
  test('"Verzoek" opens the site inside the app: loading, then shown, a link loads again', async ({
    page,
    devnet,
  }) => {
    await homeWithList(page);
    const states = await recordStates(page);
    await openRequestPage(page, mainIndex);
    const frame = await webViewFrame(page);
    await expect(frame.getByRole('heading', { name: 'Plaat aanvragen' })).toBeVisible();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    expect(frame.url()).toBe(devnet.mainRequestSiteUrl);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The app bar: a back arrow and the (empty) title. The arrow is the toolkit's standard back
    // button, whose tooltip keeps the toolkit's own English text.
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await expect(back).toBeVisible();
    await expect(back).toHaveAttribute('title', 'Back');
    await expect(page.locator('.zv-web-view-title')).toHaveText('');

    await followRulesLink(frame);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    expect(await states()).toEqual(['loading', 'shown', 'loading', 'shown']);
  });

  test('the form, the cookie and both kinds of link stay inside the frame', async ({
    page,
    host,
    devnet,
  }) => {
    let frame = await openRequestFrame(page);
    await frame.getByLabel('Artiest').fill('Doe');
    await frame.getByLabel('Titel').fill('Zomer');
    await frame.getByRole('button', { name: 'Verstuur aanvraag' }).click();
    await expect(frame.getByText('Zomer van Doe staat op de lijst.')).toBeVisible();
    // The visitor cookie (SameSite=None; Secure) came back with the second page.
    await expect(frame.getByText('Welkom terug!')).toBeVisible();

    const pagesBefore = page.context().pages().length;
    await frame.getByRole('link', { name: 'De lijst (nieuw venster)' }).click();
    frame = await webViewFrame(page);
    await expect(frame.getByRole('heading', { name: 'De lijst' })).toBeVisible();
    expect(page.context().pages()).toHaveLength(pagesBefore);

    await followRulesLink(frame);
    expect(frame.url()).toBe(`${devnet.mainRequestSiteUrl}regels`);
    expect(page.url().startsWith(host.origin)).toBe(true);
    await expect(page.getByTestId('web-view-screen')).toBeVisible();
  });

  test('a site that forbids framing is shown all the same', async ({ page }) => {
    const frame = await openRequestFrame(page, partnerIndex);
    await expect(
      frame.getByRole('heading', { name: 'VeLDa Muziek: verzoekjeslijn' }),
    ).toBeVisible();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
  });

  test('an image from a host that cannot be found brings the offline page, and it stays', async ({
    page,
  }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    const states = await recordStates(page);
    await frame.getByRole('link', { name: 'Platenhoezen' }).click();
    await expect(offlinePage(page)).toBeVisible();
    await expect(offlinePage(page).getByRole('heading')).toHaveText('Geen internetverbinding');
    await expect(offlinePage(page)).toContainText(
      'De verzoekpagina kon niet worden geladen.Controleer je verbinding en probeer het opnieuw.',
    );
    await expect(offlinePage(page).getByRole('button')).toHaveText('Opnieuw proberen');
    await expect(page.getByTestId('web-view-frame')).toBeHidden();
    // The page's own load finishes after the error: the offline page stays.
    await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
    await page.waitForTimeout(300);
    expect(await states()).toEqual(['shown', 'loading', 'offline']);
  });

  for (const tag of ['img', 'iframe'] as const) {
    test(`an ${tag} the page adds once it has loaded, from a host that cannot be found, brings the offline page`, async ({
      page,
    }) => {
      const frame = await openRequestFrame(page);
      await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
      const states = await recordStates(page);
      await frame.evaluate((tag) => {
        const resource = document.createElement(tag);
        resource.src = 'https://laat.zenvara.invalid/hoes';
        document.body.append(resource);
      }, tag);
      await expect(offlinePage(page)).toBeVisible();
      expect(await states()).toEqual(['shown', 'offline']);
    });
  }

  test('a stalled site times out into the offline page', async ({ page, devnet }) => {
    await homeWithList(page);
    devnet.switches.requestSiteStalled = true;
    await openRequestPage(page);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(offlinePage(page)).toBeVisible({ timeout: webViewTimeoutMs + 5000 });
  });

  test('retry while still down, then once up again: the same frame shows the site', async ({
    page,
    devnet,
  }) => {
    await homeWithList(page);
    devnet.switches.requestSiteDown = true;
    await openRequestPage(page);
    await expect(offlinePage(page)).toBeVisible();
    await page.getByTestId('web-view-frame').evaluate((frame) => {
      (frame as HTMLIFrameElement & { marked?: boolean }).marked = true;
    });

    const states = await recordStates(page);
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect.poll(states).toEqual(['offline', 'loading', 'offline']);

    devnet.switches.requestSiteDown = false;
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    const frame = await webViewFrame(page);
    await expect(frame.getByRole('heading', { name: 'Plaat aanvragen' })).toBeVisible();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    expect(await states()).toEqual(['offline', 'loading', 'offline', 'loading', 'shown']);
    expect(
      await page
        .getByTestId('web-view-frame')
        .evaluate((element) => (element as HTMLIFrameElement & { marked?: boolean }).marked),
    ).toBe(true);
  });

  test('retry loads the address the page has put itself at, not the one it was loaded from', async ({
    page,
  }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    await frame.evaluate(() => {
      history.pushState(null, '', '/regels');
      const picture = document.createElement('img');
      picture.src = 'https://laat.zenvara.invalid/hoes.png';
      document.body.append(picture);
    });
    await expect(offlinePage(page)).toBeVisible();
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect(
      (await webViewFrame(page)).getByRole('heading', { name: 'Spelregels' }),
    ).toBeVisible();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
  });

  test('a page that reloads itself brings the page back from offline', async ({ page, devnet }) => {
    const frame = await openRequestFrame(page);
    await frame.getByRole('link', { name: 'Nu op de radio' }).click();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    devnet.switches.requestSiteFailingResources = true;
    await expect(offlinePage(page)).toBeVisible();
    devnet.switches.requestSiteFailingResources = false;
    const states = await recordStates(page);
    await expect.poll(states, { timeout: 10_000 }).toEqual(['offline', 'loading', 'shown']);
    await expect(frame.getByRole('heading', { name: 'Nu op de radio' })).toBeVisible();
  });
});

test.describe('leaving the request page', () => {
  test('back from the offline page returns home, which sends picture-in-picture "off"', async ({
    page,
    host,
    devnet,
  }) => {
    await homeWithList(page);
    await expect.poll(() => pipOffCalls(host)).toBe(1);
    devnet.switches.requestSiteDown = true;
    await openRequestPage(page);
    await expect(offlinePage(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    await expect.poll(() => pipOffCalls(host)).toBe(2);
  });

  test('the back arrow closes the screen without stepping back through its pages', async ({
    page,
    host,
  }) => {
    const frame = await openRequestFrame(page);
    await followRulesLink(frame);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectClosedHome(page, host);
    await expect(page.getByRole('button', { name: 'Verzoek' }).first()).toBeVisible();
  });

  test('the back key pressed inside the frame closes the screen; Backspace in a field does not', async ({
    page,
    host,
  }) => {
    const frame = await openRequestFrame(page);
    const artist = frame.getByLabel('Artiest');
    await artist.fill('Doe');
    await artist.press('Backspace');
    await expect(artist).toHaveValue('Do');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('web-view-screen')).toBeVisible();

    pressBackInFrame(page);
    await expectClosedHome(page, host);
  });

  for (const [where, point] of [
    ['over the app bar', { x: 600, y: 30 }],
    ['over the page', { x: 200, y: 400 }],
  ] as const) {
    test(`the mouse's back button ${where} closes the screen without stepping back`, async ({
      page,
      host,
    }) => {
      const frame = await openRequestFrame(page);
      await followRulesLink(frame);
      const states = await recordStates(page);
      const input = await page.context().newCDPSession(page);
      const button = { button: 'back' as const, ...point, clickCount: 1 };
      await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...button });
      // The release closes the screen; over the page its acknowledgement comes from the frame's
      // process, which the closing may end first: the test waits for the closing instead.
      input
        .send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button })
        .catch(() => undefined);
      await expectClosedHome(page, host);
      expect(await states()).toEqual(['shown']);
    });
  }

  test('a page the frame fakes a back key with is ignored', async ({ page }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    await frame.evaluate(() => {
      for (const key of ['Escape', 'BrowserBack']) {
        dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('web-view-screen')).toBeVisible();
  });
});

test.describe('the framed page', () => {
  test('cannot reach the app page, open the bridge, read a route or navigate the app', async ({
    page,
    host,
  }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    const wsUrl = `${host.origin.replace('http', 'ws')}/bridge?ticket=${host.issueTicket()}`;
    const probe = await frame.evaluate(
      async ({ wsUrl, origin, token, box }) => {
        const result: Record<string, unknown> = {};
        try {
          result.appDocument = parent.document.title;
        } catch (error) {
          result.appDocument = `blocked: ${(error as Error).name}`;
        }
        try {
          result.ticketBox = typeof (parent as unknown as Record<string, unknown>)[box];
        } catch (error) {
          result.ticketBox = `blocked: ${(error as Error).name}`;
        }
        result.socketOpened = await new Promise<boolean>((resolve) => {
          const socket = new WebSocket(wsUrl);
          socket.onopen = () => {
            socket.close();
            resolve(true);
          };
          socket.onerror = () => resolve(false);
          setTimeout(() => resolve(false), 3000);
        });
        result.route = await fetch(`${origin}/frames?token=${token}`).then(
          (response) => response.status,
          (error: unknown) => `failed: ${(error as Error).name}`,
        );
        try {
          (top ?? window).location.href = 'http://127.0.0.1:47801/regels';
          result.topNavigation = 'no exception';
        } catch (error) {
          result.topNavigation = `blocked: ${(error as Error).name}`;
        }
        return result;
      },
      { wsUrl, origin: host.origin, token: host.token, box: launchTicketBox },
    );
    expect(probe.appDocument).toMatch(/^blocked/);
    expect(probe.ticketBox).toMatch(/^blocked/);
    expect(probe.socketOpened).toBe(false);
    expect(probe.route).toMatch(/^failed/);
    await page.waitForTimeout(500);
    expect(page.url().startsWith(host.origin)).toBe(true);
    await expect(page.getByTestId('web-view-screen')).toBeVisible();
    expect(host.sessions).toHaveLength(1);
  });

  test("never shows the app's own pages, even when it sends itself there", async ({
    page,
    host,
  }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    await frame.evaluate((origin) => {
      location.href = `${origin}/`;
    }, host.origin);
    await page.waitForTimeout(1000);
    const shown = await webViewFrame(page);
    expect(shown.url().startsWith(host.origin)).toBe(false);
    await expect(shown.getByText('Mijn TV Zenders')).toHaveCount(0);
    expect(host.sessions).toHaveLength(1);
  });
});

test.describe('a page of another site, in a process of its own', () => {
  // "localhost" is another site than the app's 127.0.0.1, so Chromium gives the frame its own
  // process once the page goes there, as it does for any real request site.
  const otherSite = 'http://localhost:47802/';
  test.use({
    hostOptions: {
      ...webViewTestOptions.hostOptions,
      webViewSites: ['http://127.0.0.1:47801/', otherSite],
    },
  });

  test('is watched as before: loads, links, framing ban, offline, retry and the back key', async ({
    page,
    host,
    devnet,
  }) => {
    await homeWithList(page);
    await openRequestPage(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    const states = await recordStates(page);
    await (
      await webViewFrame(page)
    ).evaluate((url) => {
      location.href = url;
    }, otherSite);
    await expect.poll(async () => (await webViewFrame(page)).url()).toBe(otherSite);
    const frame = await webViewFrame(page);
    // The partner's site forbids framing; it shows all the same.
    await expect(
      frame.getByRole('heading', { name: 'VeLDa Muziek: verzoekjeslijn' }),
    ).toBeVisible();
    await expect.poll(states).toEqual(['shown', 'loading', 'shown']);

    await frame.getByRole('link', { name: 'De lijst (nieuw venster)' }).click();
    await expect(frame.getByRole('heading', { name: 'De lijst' })).toBeVisible();
    await expect.poll(states).toEqual(['shown', 'loading', 'shown', 'loading', 'shown']);

    devnet.switches.requestSiteDown = true;
    await frame.getByRole('link', { name: 'Spelregels' }).click();
    await expect(offlinePage(page)).toBeVisible();
    devnet.switches.requestSiteDown = false;
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect(
      (await webViewFrame(page)).getByRole('heading', { name: 'Spelregels' }),
    ).toBeVisible();
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');

    await (await webViewFrame(page)).getByRole('link', { name: 'Aanvragen' }).click();
    await (await webViewFrame(page)).getByLabel('Artiest').click();
    // The key goes to the frame that has the focus, in the frame's own process.
    pressBackInFrame(page);
    await expectClosedHome(page, host);
  });
});

test.describe('a page the request site leads to on a site of its own', () => {
  // A site that is no request site, over https with a certificate made for this run.
  test.use({ ignoreHTTPSErrors: true });

  test('is shown in the frame and watched as the request site is', async ({ page, host }) => {
    const { key, cert } = await makeCertificate('127.0.0.1');
    const site = createServer({ key, cert }, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Elders</title><h1>Een andere site</h1>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const elsewhere = `https://127.0.0.1:${(site.address() as AddressInfo).port}/`;
      const frame = await openRequestFrame(page);
      await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
      const states = await recordStates(page);
      await frame.evaluate((url) => {
        location.href = url;
      }, elsewhere);
      await expect.poll(async () => (await webViewFrame(page)).url()).toBe(elsewhere);
      await expect(
        (await webViewFrame(page)).getByRole('heading', { name: 'Een andere site' }),
      ).toBeVisible();
      await expect.poll(states).toEqual(['shown', 'loading', 'shown']);
      expect(page.url().startsWith(host.origin)).toBe(true);
    } finally {
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  });
});

test.describe('a page that sends itself on while it is still loading', () => {
  test('starts a page again, so the offline page gives way to where it went', async ({
    page,
    devnet,
  }) => {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    const states = await recordStates(page);
    // Its picture from a host that cannot be found brings the offline page; then, its own load
    // not yet over, the page goes on to the rules.
    await frame.evaluate(() => location.assign('doorsturen'));
    await expect.poll(states).toEqual(['shown', 'loading', 'offline', 'loading', 'shown']);
    const shown = await webViewFrame(page);
    await expect(shown.getByRole('heading', { name: 'Spelregels' })).toBeVisible();
    expect(shown.url()).toBe(`${devnet.mainRequestSiteUrl}regels`);
  });
});

test.describe('a page whose script hangs', () => {
  /** Whether the frame's page answers within `ms`; a hung page never does. */
  const answers = (frame: Frame, ms: number) =>
    Promise.race([
      frame.evaluate(() => true).catch(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
    ]);

  for (const [name, pressBack] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      "the mouse's back button over the page",
      async (page: Page) => {
        const input = await page.context().newCDPSession(page);
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await input.send('Input.dispatchMouseEvent', {
            type,
            button: 'back',
            x: 200,
            y: 400,
            clickCount: 1,
          });
        }
      },
    ],
  ] as const) {
    test(`leaves the app page running, and ${name} closes the screen`, async ({ page, host }) => {
      const frame = await openRequestFrame(page);
      // The focus in the page, as a visitor's is after typing, goes with it to the hung page.
      await frame.getByLabel('Artiest').click();
      await frame.evaluate(() => location.assign('vast'));
      await expect.poll(() => frame.url()).toMatch(/\/vast$/);
      await expect.poll(() => answers(frame, 1000)).toBe(false);
      expect(await page.evaluate(() => document.title)).toBe('Zenvara');
      await pressBack(page);
      await expectClosedHome(page, host);
    });
  }
});

test.describe('a request site on a site of its own, with a session', () => {
  // "localhost" is another site than the app's 127.0.0.1, as every real request site is; so is
  // https on 127.0.0.1, for the schemes count.
  const otherSite = 'http://localhost:47801/';
  test.use({
    ignoreHTTPSErrors: true,
    hostOptions: {
      ...webViewTestOptions.hostOptions,
      webViewSites: ['http://127.0.0.1:47801/', 'http://127.0.0.1:47802/', otherSite],
    },
  });

  /** Opens the session form of `site` in the request page's frame. */
  async function openSessionForm(page: Page, site: string): Promise<Frame> {
    const frame = await openRequestFrame(page);
    await expect(webViewBody(page)).toHaveAttribute('data-state', 'shown');
    await frame.evaluate((url) => location.assign(url), `${site}sessie`);
    await expect.poll(() => frame.url()).toBe(`${site}sessie`);
    await expect(frame.getByRole('heading', { name: 'Aanvragen met sessie' })).toBeVisible();
    return frame;
  }

  /** Ends with the session form opened again, in the frame that it returns. */
  async function expectSessionKept(page: Page, host: Host, site: string): Promise<Frame> {
    let frame = await openSessionForm(page, site);
    await expect(frame.getByText('Nieuwe sessie.')).toBeVisible();
    // The site's own reload: the session and the form cookie come back, and the page's script
    // sees what the server got, but for the HttpOnly session.
    await frame.getByRole('button', { name: 'Vernieuwen' }).click();
    await expect(frame.getByText('Je sessie loopt nog.')).toBeVisible();
    await expect(frame.locator('#server-cookies')).toContainText('zv_formulier, zv_sessie');
    await expect(frame.locator('#pagina-cookies')).toContainText('zv_formulier');
    await expect(frame.locator('#pagina-cookies')).not.toContainText('zv_sessie');
    await frame.getByLabel('Artiest').fill('Doe');
    await frame.getByRole('button', { name: 'Verstuur aanvraag' }).click();
    await expect(frame.getByRole('heading', { name: 'Aanvraag ontvangen' })).toBeVisible();
    // Closed and opened again, within the app's run: the same session.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectClosedHome(page, host);
    frame = await openSessionForm(page, site);
    await expect(frame.getByText('Je sessie loopt nog.')).toBeVisible();
    return frame;
  }

  test('keeps its cookies without SameSite or Lax over http, as a top-level page does', async ({
    page,
    host,
  }) => {
    await expectSessionKept(page, host, otherSite);
  });

  test('keeps them over https, and no other site gets them', async ({ page, host, devnet }) => {
    const { key, cert } = await makeCertificate('127.0.0.1');
    const secure = createServer({ key, cert }, (request, response) =>
      serveRequestSite('main', devnet.switches, request, response),
    );
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    try {
      const site = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/`;
      const frame = await expectSessionKept(page, host, site);
      // Another site gets none of them (cookies are a host's, whatever its port).
      await frame.evaluate((url) => location.assign(url), `${otherSite}sessie`);
      await expect(frame.getByText('Nieuwe sessie.')).toBeVisible();
      await expect(frame.locator('#server-cookies')).not.toContainText('zv_sessie');
    } finally {
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });
});
