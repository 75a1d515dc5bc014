import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  chromiumArgs,
  findChromium,
  hasDisplay,
  openAppWindow,
  type ChromiumLaunch,
} from './browser.ts';

const launch: ChromiumLaunch = {
  userDataDir: '/tmp/profile',
  headless: false,
  tv: false,
  runsAsRoot: false,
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
    ['as root', { ...launch, runsAsRoot: true }],
  ])('never opens a debugging port, only its own pipe (%s)', (_name, options) => {
    const debugging = chromiumArgs(options).filter((arg) => arg.includes('remote-debugging'));
    expect(debugging).toEqual(['--remote-debugging-pipe']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('passes --no-sandbox only as root (root=%s)', (root, expected) => {
    expect(chromiumArgs({ ...launch, runsAsRoot: root }).includes('--no-sandbox')).toBe(expected);
  });

  it('runs headless on a blank page', () => {
    const args = chromiumArgs({ ...launch, headless: true });
    expect(args).toContain('--headless=new');
    expect(args.at(-1)).toBe('about:blank');
    expect(args.some((arg) => arg.startsWith('--app='))).toBe(false);
  });
});

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zenvara-bin-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\n');
  chmodSync(browser, 0o755);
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
  it('opens the page with its fragment, which no command line shows', async () => {
    const token = `t${Date.now().toString(36)}secret`;
    const seen: string[] = [];
    const server = createServer((request, response) => {
      if (request.url?.startsWith('/seen')) {
        seen.push(decodeURIComponent(request.url.slice('/seen?'.length)));
        response.writeHead(204).end();
        return;
      }
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<script>fetch("/seen?" + encodeURIComponent(location.hash))</script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/#token=${token}`;
    const window = openAppWindow({ url, headless: true, tv: false });
    try {
      await window.opened;
      await expect.poll(() => seen, { timeout: 15_000 }).toEqual([`#token=${token}`]);
      expect(commandLinesWith(token)).toEqual([]);
    } finally {
      await window.close();
      server.closeAllConnections();
      server.close();
    }
  });
});
