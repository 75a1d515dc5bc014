/*
 * Checks how the account for Chromium is chosen and how a profile is handed over to it. Passwd
 * text comes in as an argument, so parsing and refusals do not depend on this machine's accounts.
 * Cases that start a process or change owners under another uid need root and are skipped without
 * it.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseChromiumUser, findAccount, prepareProfileFor } from './chromium_user.ts';

const passwd = [
  'root:x:0:0:root:/root:/bin/bash',
  'broken:x:abc:1::/:/bin/false',
  'nobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin',
].join('\n');

describe('findAccount', () => {
  // Root gives null because only a uid above 0 is accepted; "broken" does because Number('abc') is
  // NaN, which is no integer.
  it.each([
    ['nobody', { name: 'nobody', uid: 65534, gid: 65534 }],
    ['root', null],
    ['broken', null],
    ['absent', null],
  ])('%s -> %j', (name, expected) => {
    expect(findAccount(passwd, name)).toEqual(expected);
  });
});

describe('chooseChromiumUser', () => {
  it.each([
    ['no such account', { DISPLAY: ':1' }, false, () => 'root:x:0:0::/:/bin/sh', /no account/],
    [
      'no passwd at all',
      { DISPLAY: ':1' },
      false,
      () => {
        throw new Error('ENOENT');
      },
      /no account/,
    ],
    ['a Wayland-only session', { WAYLAND_DISPLAY: 'wayland-0' }, false, () => passwd, /Wayland/],
  ])('gives up the account with %s, saying why', (_label, env, headless, read, reason) => {
    // These cases return before unshare is started, so they pass for an ordinary user too.
    const choice = chooseChromiumUser(env, headless, read);
    expect(choice.user).toBeNull();
    expect(choice.user === null && choice.reason).toMatch(reason);
  });

  it.skipIf(process.getuid?.() !== 0)('takes "nobody" where it may create user namespaces', () => {
    expect(chooseChromiumUser({}, true, () => passwd)).toEqual({
      user: { name: 'nobody', uid: 65534, gid: 65534 },
    });
  });
});

describe.skipIf(process.getuid?.() !== 0)('prepareProfileFor', () => {
  it("hands the profile and a copy of the X cookie to the account, none of root's session", () => {
    const profile = mkdtempSync(join(tmpdir(), 'zenvara-profile-test-'));
    writeFileSync(join(profile, 'Preferences'), '{}');
    // The cookie lives outside the profile, so the recursive chown of the profile cannot reach it.
    const cookie = join(mkdtempSync(join(tmpdir(), 'zenvara-xauth-')), 'Xauthority');
    writeFileSync(cookie, 'cookie', { mode: 0o600 });
    const env = prepareProfileFor({ name: 'nobody', uid: 65534, gid: 65534 }, profile, {
      DISPLAY: ':5',
      XAUTHORITY: cookie,
      HOME: '/root',
      XDG_RUNTIME_DIR: '/run/user/0',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/0/bus',
    });
    expect(env).toMatchObject({ DISPLAY: ':5', HOME: profile });
    expect(env.XDG_RUNTIME_DIR).toBeUndefined();
    expect(env.DBUS_SESSION_BUS_ADDRESS).toBeUndefined();
    expect(readFileSync(env.XAUTHORITY ?? '', 'utf8')).toBe('cookie');
    for (const path of [profile, join(profile, 'Preferences'), env.XAUTHORITY ?? '']) {
      expect(statSync(path).uid).toBe(65534);
    }
    // The original still belongs to root: only the copy in the profile changed owner.
    expect(statSync(cookie).uid).toBe(0);
  });
});
