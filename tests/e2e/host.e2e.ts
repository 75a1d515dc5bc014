/*
 * Drives the page in a real browser against a running host and checks both ends: what the page
 * shows, and what the host recorded in its sessions, debug lines and channel calls. The probe
 * sendFromPage opens a second socket from inside the page, so the browser itself supplies the
 * origin. Groups that set `openApp` to false navigate on their own, which lets listeners and
 * scripted answers be in place before the first load. Host state changes some time after
 * navigation, so it is mostly polled rather than read once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Opens a raw bridge socket from the page's own origin and sends one request. */
function sendFromPage(
  page: Page,
  wsUrl: string,
  request: object,
): Promise<{ opened: boolean; messages: string[] }> {
  // The callback runs in the browser and cannot close over variables of the test, so both values
  // travel as the serialised second argument.
  return page.evaluate(
    ({ wsUrl, request }) =>
      new Promise<{ opened: boolean; messages: string[] }>((resolve) => {
        const messages: string[] = [];
        let opened = false;
        const socket = new WebSocket(wsUrl);
        socket.onopen = () => {
          opened = true;
          socket.send(JSON.stringify(request));
        };
        socket.onmessage = (event) => {
          messages.push(String(event.data));
          // The exchange ends at the second message: the debug line test finds the reply at index
          // 1, after one message that comes first.
          if (messages.length === 2) socket.close();
        };
        // Resolving on close covers each outcome. A refused connection closes without opening and
        // yields `opened: false` with an empty list, so the promise never rejects.
        socket.onclose = () => resolve({ opened, messages });
        // Ends the wait when fewer than two messages arrive within 5 seconds. Closing a socket
        // that is already closed does nothing.
        setTimeout(() => socket.close(), 5000);
      }),
    { wsUrl, request },
  );
}

test.describe('the app page and its host', () => {
  test('loads under the title Zenvara at its bare address and connects', async ({ page, host }) => {
    await expect(page).toHaveTitle('Zenvara');
    expect(page.url()).toBe(host.appUrl);
    await expect.poll(() => host.sessions.length).toBe(1);
  });

  test('a reload of the same tab connects again with a ticket of its own', async ({
    page,
    host,
  }) => {
    await expect.poll(() => host.sessions.length).toBe(1);
    const first = host.sessions[0]?.id;
    await page.reload();
    // Wait for the old id to go before counting: a count of 1 alone could still be the session
    // from before the reload.
    await expect.poll(() => host.sessions.map((session) => session.id)).not.toContain(first);
    await expect.poll(() => host.sessions.length).toBe(1);
  });

  test('a debug line sent from the app origin reaches the host', async ({ page, host }) => {
    const wsUrl = `${host.origin.replace('http', 'ws')}/bridge?ticket=${host.issueTicket()}`;
    const result = await sendFromPage(page, wsUrl, {
      type: 'request',
      id: 7,
      method: 'log.debug',
      params: { line: 'hallo van de pagina' },
    });
    expect(result.opened).toBe(true);
    expect(result.messages.map((m) => JSON.parse(m) as { type: string })[1]).toEqual({
      type: 'reply',
      id: 7,
      value: null,
    });
    expect(host.debugLines.lines).toContain('hallo van de pagina');
  });
});

test.describe('the bridge ticket', () => {
  test.use({ openApp: false });

  test('opens the page one connection: read from the page after it connected, it opens none', async ({
    page,
    host,
  }) => {
    const sockets: string[] = [];
    // Must be registered before `goto`, or the page's own socket could open unseen and its URL be
    // lost.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(host.appUrl);
    await expect.poll(() => host.sessions.length).toBe(1);
    await expect
      .poll(() => sockets.filter((url) => url.includes('/bridge?ticket=')))
      .toHaveLength(1);
    const used = sockets.find((url) => url.includes('/bridge?ticket='));
    const result = await sendFromPage(page, used ?? '', {
      type: 'request',
      id: 1,
      method: 'log.debug',
      params: { line: 'tweede sessie' },
    });
    expect(result.opened).toBe(false);
    // The one session left is the page's own: the second attempt neither added a session nor ended
    // the first.
    expect(host.sessions).toHaveLength(1);
    expect(host.debugLines.lines).not.toContain('tweede sessie');
  });
});

test.describe('the page as it loads', () => {
  test.use({ openApp: false });

  test('the page breaks none of its own security policy', async ({ page, host }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(host.appUrl);
    await expect.poll(() => host.channels.pipEnabled).toBe(false);
    // Fonts load on their own schedule, so the list is compared only after pending font loads have
    // settled.
    await page.evaluate(() => document.fonts.ready);
    expect(violations).toEqual([]);
  });
});

test.describe('host channel answers reach the app and its debug log', () => {
  test.use({ openApp: false });

  const cases = [
    { name: 'an error reply', answer: { error: { code: 'PIP', message: 'Geen PiP hier' } } },
    { name: 'no handler', answer: 'unserved' as const },
  ];
  for (const { name, answer } of cases) {
    test(`the home screen logs ${name} of setPipEnabled`, async ({ page, host }) => {
      // Scripted before navigation because the home screen makes this call while it starts.
      host.channels.script(host.channels.pipChannel, 'setPipEnabled', answer);
      await page.goto(host.appUrl);
      const line = await host.debugLines.waitFor((l) => l.startsWith('Kon PiP status'));
      // The final dot demands at least one character after the colon, so a reason must be given
      // even with no handler.
      expect(line).toMatch(/^Kon PiP status niet wijzigen: ./);
      if (typeof answer === 'object') expect(line).toContain('Geen PiP hier');
      expect(host.channels.callsOf(host.channels.pipChannel, 'setPipEnabled')[0]?.argument).toEqual(
        { enabled: false },
      );
    });
  }
});

test.describe('pages of other origins', () => {
  test.use({ openApp: false });

  test('cannot open the bridge even with a ticket', async ({ page, host, devnet }) => {
    await page.goto(`${devnet.mainRequestSiteUrl}`);
    // A freshly issued ticket, so a refusal here cannot be put down to a spent one.
    const wsUrl = `${host.origin.replace('http', 'ws')}/bridge?ticket=${host.issueTicket()}`;
    const result = await sendFromPage(page, wsUrl, {
      type: 'request',
      id: 1,
      method: 'log.debug',
      params: { line: 'van een vreemde pagina' },
    });
    expect(result.opened).toBe(false);
    expect(host.debugLines.lines).not.toContain('van een vreemde pagina');
    expect(host.sessions).toHaveLength(0);
  });
});

test.describe('a host without a playback engine', () => {
  test.use({ openApp: false, hostOptions: { modules: [] } });

  test('stops start-up at the engine step: no root, one debug line', async ({ page, host }) => {
    await page.goto(host.appUrl);
    const line = await host.debugLines.waitFor((l) => l.startsWith('Start-up stopped: '));
    expect(line).toBe('Start-up stopped: The host does not serve engine.initialize');
    await expect(page.locator('#root')).toBeEmpty();
    // The binding step came first and went through.
    expect(host.sessions).toHaveLength(1);
    // An empty list shows that start-up stopped before the app made any host channel call.
    expect(host.channels.calls).toEqual([]);
  });
});
