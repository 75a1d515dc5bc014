/*
 * Checks the command-line flags, the browser lookup and the display test as plain functions, then
 * starts a real Chromium through openAppWindow where one is installed. The real runs are judged
 * from outside the browser: by the requests that reach a local HTTP server, and by what /proc says
 * about command lines, uids and namespaces. Both close their window in a finally block, so a
 * failed expectation leaves no browser or profile behind.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { launchTicketBox } from '../../src/shared/launch_ticket.ts';
import { commandLineOf, descendantsOf } from '../../tests/support/process_tree.ts';
import {
  chromiumArgs,
  findChromium,
  hasDisplay,
  openAppWindow,
  type ChromiumLaunch,
} from './chromium.ts';

/**
 * Base options that the tests spread and override one field at a time. The folder only ends up in
 * a flag's text here, so it need not exist.
 */
const launch: ChromiumLaunch = {
  userDataDir: '/tmp/profile',
  headless: false,
  tv: false,
  withoutSandbox: false,
};

describe('chromiumArgs', () => {
  it('opens an app window on a fresh profile with the quiet-network flags', () => {
    const args = chromiumArgs(launch);
    // Chromium ignores --app for about: addresses and opens a tabbed window instead.
    expect(args.find((arg) => arg.startsWith('--app='))).toMatch(/^--app=data:text\/html,/);
    expect(args).toContain('--user-data-dir=/tmp/profile');
    expect(args).toContain('--window-size=1280,800');
    for (const flag of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ]) {
      expect(args).toContain(flag);
    }
  });

  it.each([
    ['a window', launch],
    ['headless', { ...launch, headless: true }],
    ['without sandbox', { ...launch, withoutSandbox: true }],
  ])('never opens a debugging port, only its own pipe (%s)', (_name, options) => {
    // Matches on part of the name, so a flag such as --remote-debugging-port would make the list
    // longer and fail the comparison.
    const debugging = chromiumArgs(options).filter((arg) => arg.includes('remote-debugging'));
    expect(debugging).toEqual(['--remote-debugging-pipe']);
  });

  it.each([
    [false, []],
    // Without --test-type Chromium lays its English warning bar over every page.
    [true, ['--no-sandbox', '--test-type']],
  ])('gives up the sandbox only when told to (%s)', (withoutSandbox, expected) => {
    const args = chromiumArgs({ ...launch, withoutSandbox });
    expect(args.filter((arg) => arg === '--no-sandbox' || arg === '--test-type')).toEqual(expected);
  });

  it('opens the window in kiosk mode, whose full screen shows no exit bubble', () => {
    expect(chromiumArgs(launch)).toContain('--kiosk');
    expect(chromiumArgs({ ...launch, headless: true })).not.toContain('--kiosk');
  });

  it('runs headless on a blank page', () => {
    const args = chromiumArgs({ ...launch, headless: true });
    expect(args).toContain('--headless=new');
    // The address has to stay the last argument: headless adds it after the flags both modes
    // share.
    expect(args.at(-1)).toBe('about:blank');
    expect(args.some((arg) => arg.startsWith('--app='))).toBe(false);
  });
});

describe('findChromium', () => {
  // The files are made while the suite is collected, not in a hook, because the it.each table
  // below already needs their paths.
  const dir = mkdtempSync(join(tmpdir(), 'zenvara-bin-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\n');
  chmodSync(browser, 0o755);
  // Written without an execute bit, so the X_OK check refuses it, even for root.
  const notExecutable = join(dir, 'chromium-browser');
  writeFileSync(notExecutable, '');

  it.each([
    ['the chromium on PATH', { PATH: `/nonexistent:${dir}` }, browser],
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: browser, PATH: '/nonexistent' }, browser],
    [
      'nothing for a CHROMIUM_PATH that is not there',
      { CHROMIUM_PATH: '/no/chromium', PATH: dir },
      null,
    ],
    ['nothing for a file that cannot run', { CHROMIUM_PATH: notExecutable }, null],
    ['nothing on an empty PATH', { PATH: '' }, null],
  ])('finds %s', (_name, env, expected) => {
    // A CHROMIUM_PATH that fails is final: the third row gets null although its PATH holds a
    // working browser. An empty PATH splits into one empty entry, which is skipped; joined with a
    // name it would point into the current directory.
    expect(findChromium(env)).toBe(expected);
  });
});

describe('hasDisplay', () => {
  it.each([
    [{}, false],
    [{ DISPLAY: '' }, false],
    [{ DISPLAY: ':99' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
  ])('%j -> %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

/** The command lines of every running process that mentions `text`. */
function commandLinesWith(text: string): string[] {
  const found: string[] = [];
  // The folders in /proc with all-digit names are the processes.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (line.includes(text)) found.push(line);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe.skipIf(findChromium() === null)('openAppWindow in a real Chromium', () => {
  it("hands each document of the app's origin a ticket of its own, in its main world only", async () => {
    const issued: string[] = [];
    const revoked: string[] = [];
    const tickets = {
      issueTicket: () => {
        // The length is read before the push, so the first ticket begins with `ticket0x`, the text
        // looked for in the command lines at the end.
        const ticket = `ticket${issued.length}x${Date.now().toString(36)}`;
        issued.push(ticket);
        return ticket;
      },
      revokeTicket: (ticket: string) => revoked.push(ticket),
    };
    const seen: string[] = [];
    // Takes the ticket as the app does, then loads a second document once. Once the second
    // document has its ticket (its load, and so its frame's, is past), its frame reports whether
    // its own world got anything.
    const page = `<script>
      const box = ${JSON.stringify(launchTicketBox)};
      const report = (what) => fetch('/seen?' + encodeURIComponent(what));
      const askFrame = () => frames[0].postMessage('report', '*');
      const take = (ticket) => { delete window[box]; report(location.search + ' ' + ticket);
        if (location.search === '') location.replace('/?again');
        else if (document.readyState === 'complete') askFrame();
        else addEventListener('load', askFrame); };
      if (typeof window[box] === 'string') take(window[box]); else window[box] = take;
    </script><iframe src="/frame"></iframe>`;
    // The frame stays silent until its parent posts a message, so it looks for the ticket only
    // after the second document has taken one.
    const frame = `<script>addEventListener('message', () => fetch('/seen?' + encodeURIComponent('frame ' + typeof window[${JSON.stringify(launchTicketBox)}])))</script>`;
    const server = createServer((request, response) => {
      // Reports come in as the query of /seen, in order of arrival; the empty 204 answer is enough
      // for fetch.
      if (request.url?.startsWith('/seen')) {
        seen.push(decodeURIComponent(request.url.slice('/seen?'.length)));
        response.writeHead(204).end();
        return;
      }
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(request.url === '/frame' ? frame : page);
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const window = await openAppWindow({ url, headless: true, tv: false, tickets });
    try {
      await window.opened;
      // Only the second document asks the frame, after sending its own report, so a frame line
      // marks the end of the sequence.
      await expect
        .poll(() => seen.filter((line) => line.startsWith('frame')), { timeout: 15_000 })
        .not.toEqual([]);
      // The first line starts with a space because the first document's location.search is empty;
      // the second document has `?again` there.
      expect(seen.filter((line) => !line.startsWith('frame'))).toEqual([
        ` ${issued[0]}`,
        `?again ${issued[1]}`,
      ]);
      // A set, as the number of frame reports does not matter; a single `frame string` among them
      // would still fail.
      expect(new Set(seen.filter((line) => line.startsWith('frame')))).toEqual(
        new Set(['frame undefined']),
      );
      expect(issued).toHaveLength(2);
      // The first document's ticket is withdrawn when the second arrives.
      expect(revoked).toContain(issued[0]);
      // Checked while the browser still runs, since /proc no longer lists the command lines of
      // ended processes.
      expect(commandLinesWith('ticket0x')).toEqual([]);
    } finally {
      await window.close();
      // Kept-alive connections would hold the server open after close().
      server.closeAllConnections();
      server.close();
    }
  });

  it.skipIf(process.getuid?.() !== 0)(
    "run as root, keeps the sandbox under the browser's own account, in root's folder",
    async () => {
      const window = await openAppWindow({
        url: 'data:text/html,<p>sandbox</p>',
        headless: true,
        tv: false,
      });
      const user = window.user;
      const profile = window.profileDir ?? '';
      try {
        await window.opened;
        expect(user?.name).toBe('zenvara-browser');
        expect(user?.uid).not.toBe(65534);
        const pid = window.pid ?? 0;
        // Waits for a renderer to exist; otherwise the renderer loop below would pass over an
        // empty list without checking anything.
        await expect.poll(() => renderersOf(pid).length, { timeout: 15_000 }).toBeGreaterThan(0);
        // The link's text identifies the namespace, so two processes share one exactly when the
        // texts are equal.
        const hostUserNamespace = readlinkSync('/proc/self/ns/user');
        // Inside this loop `process` is a pid and hides Node's global. The pattern compares the
        // first two Uid fields, the real and the effective uid.
        for (const process of [pid, ...descendantsOf(pid)]) {
          expect(readFileSync(`/proc/${process}/status`, 'utf8')).toMatch(
            new RegExp(`^Uid:\\s+${user?.uid}\\s+${user?.uid}\\s`, 'm'),
          );
        }
        for (const renderer of renderersOf(pid)) {
          const status = readFileSync(`/proc/${renderer}/status`, 'utf8');
          // seccomp-bpf filtering and a user namespace of its own: Chromium's sandbox.
          expect(status).toMatch(/^Seccomp:\s+2$/m);
          expect(readlinkSync(`/proc/${renderer}/ns/user`)).not.toBe(hostUserNamespace);
        }
        const parent = statSync(dirname(profile));
        expect(parent.uid).toBe(0);
        // 0o022 holds the write bits of group and others: 0o755 gives 0 and passes, 0o775 gives
        // 0o020 and fails.
        expect(parent.mode & 0o022).toBe(0);
        expect(statSync(profile).uid).toBe(user?.uid);
        // Narrowed to this run's folder, so another Chromium on the machine started without a
        // sandbox does not count.
        expect(
          commandLinesWith('--no-sandbox').filter((line) => line.includes(dirname(profile))),
        ).toEqual([]);
      } finally {
        await window.close();
      }
      // No polling needed: close() waits for `exited`, which resolves only once the profile's
      // removal has been tried.
      expect(existsSync(dirname(profile))).toBe(false);
    },
  );
});

/** Every process below `root` whose command line says it is a renderer. */
function renderersOf(root: number): number[] {
  return descendantsOf(root).filter((pid) => commandLineOf(pid).includes('--type=renderer'));
}
