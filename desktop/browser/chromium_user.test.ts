/*
 * Tests how the browser's account is chosen and which environment it gets, on passwd text and
 * variables written out here, so no real account is read or made. The machine helper plays the
 * system: its passwd text, whether an account can be added and whether user namespaces are allowed
 * are set per case, and it records the accounts asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  browserAccountName,
  browserEnvironment,
  chooseChromiumUser,
  findAccount,
  type AccountSystem,
} from './chromium_user.ts';

/**
 * Each refused entry has its own ground: `broken` has a uid that is no number, while `rootgroup`
 * has an ordinary uid but gid 0.
 */
const passwd = [
  'root:x:0:0:root:/root:/bin/bash',
  'broken:x:abc:1::/:/bin/false',
  'nobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin',
  'zenvara-browser:x:999:995:Zenvara browser:/nonexistent:/usr/sbin/nologin',
  'rootgroup:x:998:0::/:/bin/false',
].join('\n');

describe('findAccount', () => {
  it.each([
    ['zenvara-browser', { name: 'zenvara-browser', uid: 999, gid: 995 }],
    // The shared account many daemons run as, root, and root's group are never the browser's.
    ['nobody', null],
    ['root', null],
    ['rootgroup', null],
    ['broken', null],
    ['absent', null],
  ])('%s -> %j', (name, expected) => {
    expect(findAccount(passwd, name)).toEqual(expected);
  });
});

/** A machine whose passwd is `lines`; useradd adds the browser's account when `creates`. */
function machine(lines: string, creates: boolean, namespaces = true) {
  // Both functions below share this variable, so a passwd() call after createAccount sees the
  // added line, as a reread of the real file would.
  let text = lines;
  const created: string[] = [];
  const system: AccountSystem = {
    passwd: () => text,
    createAccount: (name) => {
      // Recorded before the outcome is known, so failed attempts are listed too.
      created.push(name);
      if (creates) text += `\n${name}:x:991:991::/nonexistent:/usr/sbin/nologin`;
      return creates;
    },
    mayCreateUserNamespaces: () => namespaces,
  };
  return { system, created };
}

describe('chooseChromiumUser', () => {
  it('creates the browser account on first need, then uses it as it is', () => {
    const first = machine('root:x:0:0::/:/bin/sh\nnobody:x:65534:65534::/:/bin/false', true);
    expect(chooseChromiumUser({ DISPLAY: ':1' }, false, first.system)).toEqual({
      user: { name: browserAccountName, uid: 991, gid: 991 },
    });
    expect(first.created).toEqual([browserAccountName]);
    const later = machine(passwd, true);
    // 999 comes from the existing passwd line; a newly made account would have 991.
    expect(chooseChromiumUser({}, true, later.system).user?.uid).toBe(999);
    expect(later.created).toEqual([]);
  });

  it.each([
    ['the account cannot be made', machine('root:x:0:0::/:/bin/sh', false), {}, true, /created/],
    [
      "the name belongs to nobody's uid",
      machine('zenvara-browser:x:65534:65534::/:/bin/false', false),
      {},
      true,
      /created/,
    ],
    ['no user namespaces', machine(passwd, true, false), {}, true, /user namespaces/],
    ['a Wayland-only session', machine(passwd, true), { WAYLAND_DISPLAY: 'w-0' }, false, /Wayland/],
  ])('gives up the account where %s, saying why', (_label, { system }, env, headless, reason) => {
    const choice = chooseChromiumUser(env, headless, system);
    expect(choice.user).toBeNull();
    // The reason exists only where user is null, and toBeNull does not narrow the type, hence the
    // repeated check.
    expect(choice.user === null && choice.reason).toMatch(reason);
  });
});

describe('browserEnvironment', () => {
  it("gives the browser its display, language and home, none of root's session or secrets", () => {
    const env = browserEnvironment(
      {
        PATH: '/usr/bin:/bin',
        DISPLAY: ':5',
        LANG: 'nl_NL.UTF-8',
        LC_TIME: 'nl_NL.UTF-8',
        HOME: '/root',
        XAUTHORITY: '/root/.Xauthority',
        XDG_RUNTIME_DIR: '/run/user/0',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/0/bus',
        SSH_AUTH_SOCK: '/tmp/ssh-x/agent',
        API_TOKEN: 'secret',
      },
      '/tmp/zenvara-browser-x/profile',
      '/tmp/zenvara-browser-x/xauthority',
    );
    // Compares the whole object, so a variable let through by mistake, such as API_TOKEN, fails
    // the test without being named here.
    expect(env).toEqual({
      PATH: '/usr/bin:/bin',
      DISPLAY: ':5',
      LANG: 'nl_NL.UTF-8',
      LC_TIME: 'nl_NL.UTF-8',
      HOME: '/tmp/zenvara-browser-x/profile',
      XDG_CONFIG_HOME: '/tmp/zenvara-browser-x/profile/.config',
      XDG_CACHE_HOME: '/tmp/zenvara-browser-x/profile/.cache',
      XDG_DATA_HOME: '/tmp/zenvara-browser-x/profile/.local/share',
      XAUTHORITY: '/tmp/zenvara-browser-x/xauthority',
    });
  });
});
