import { describe, expect, it } from 'vitest';
import { chromiumArgs, hasDisplay, type ChromiumLaunch } from './browser.ts';

const launch: ChromiumLaunch = {
  url: 'http://127.0.0.1:1/#token=t',
  userDataDir: '/tmp/profile',
  headless: false,
  tv: false,
  runsAsRoot: false,
};

describe('chromiumArgs', () => {
  it('opens an app window on a fresh profile with the quiet-network flags', () => {
    const args = chromiumArgs(launch);
    expect(args).toContain('--app=http://127.0.0.1:1/#token=t');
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
  ])('never opens a debugging port (%s)', (_name, options) => {
    expect(chromiumArgs(options).some((arg) => arg.includes('remote-debugging'))).toBe(false);
  });

  it.each([
    [false, false],
    [true, true],
  ])('passes --no-sandbox only as root (root=%s)', (root, expected) => {
    expect(chromiumArgs({ ...launch, runsAsRoot: root }).includes('--no-sandbox')).toBe(expected);
  });

  it('runs headless with the page as its only address', () => {
    const args = chromiumArgs({ ...launch, headless: true });
    expect(args).toContain('--headless=new');
    expect(args.at(-1)).toBe(launch.url);
    expect(args.some((arg) => arg.startsWith('--app='))).toBe(false);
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
