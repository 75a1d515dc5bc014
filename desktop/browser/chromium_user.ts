// Chromium will not start its sandbox as root. Run as root, the host starts Chromium as an
// account of its own instead, "zenvara-browser", a system account it creates on first need:
// no other program runs as it, so no other process can read the browser's memory, files or
// pipes. Its renderers then get Chromium's namespace and seccomp sandbox, wherever this machine
// lets that account create user namespaces.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ChromiumUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

export type ChromiumUserChoice =
  { readonly user: ChromiumUser } | { readonly user: null; readonly reason: string };

export const browserAccountName = 'zenvara-browser';

/** The shared unprivileged account, which many daemons run as: never the browser's. */
const nobodyUid = 65534;

/** The account's uid and gid from a passwd text; null when it has none, or root's or nobody's. */
export function findAccount(passwd: string, name: string): ChromiumUser | null {
  for (const line of passwd.split('\n')) {
    const [login, , uid, gid] = line.split(':');
    if (login !== name || uid === undefined || gid === undefined) continue;
    const [u, g] = [Number(uid), Number(gid)];
    const own = u > 0 && g > 0 && u !== nobodyUid && g !== nobodyUid;
    if (Number.isInteger(u) && Number.isInteger(g) && own) return { name, uid: u, gid: g };
  }
  return null;
}

export interface AccountSystem {
  /** The passwd database as text. */
  passwd(): string;
  /** Creates the browser's system account; false when that failed. */
  createAccount(name: string): boolean;
  /** Whether the account may create user namespaces (Chromium's sandbox needs them). */
  mayCreateUserNamespaces(user: ChromiumUser): boolean;
}

export const realAccountSystem: AccountSystem = {
  passwd: () => readFileSync('/etc/passwd', 'utf8'),
  // No home, no login, a group of its own: the host gives it a home in its profile each launch.
  createAccount: (name) =>
    spawnSync(
      'useradd',
      [
        '--system',
        '--user-group',
        '--no-create-home',
        '--home-dir',
        '/nonexistent',
        '--shell',
        '/usr/sbin/nologin',
        '--comment',
        'Zenvara browser',
        name,
      ],
      { stdio: 'ignore', timeout: 10_000 },
    ).status === 0,
  mayCreateUserNamespaces: (user) =>
    spawnSync('unshare', ['--user', 'true'], {
      uid: user.uid,
      gid: user.gid,
      stdio: 'ignore',
      timeout: 5000,
    }).status === 0,
};

/**
 * Decides, as root, whom Chromium runs as: the browser's own account (created when missing).
 * Needs a display it can reach (X, not a Wayland socket in root's own runtime directory) and
 * user namespaces for the account on this kernel.
 */
export function chooseChromiumUser(
  env: NodeJS.ProcessEnv,
  headless: boolean,
  system: AccountSystem = realAccountSystem,
): ChromiumUserChoice {
  if (!headless && !env.DISPLAY) {
    return { user: null, reason: 'the Wayland display belongs to root alone' };
  }
  const read = (): ChromiumUser | null => {
    try {
      return findAccount(system.passwd(), browserAccountName);
    } catch {
      return null;
    }
  };
  let user = read();
  // Another launch may be creating it at the same moment: its useradd then wins, and ours fails.
  for (let attempt = 0; user === null && attempt < 3; attempt++) {
    system.createAccount(browserAccountName);
    user = read();
  }
  if (user === null) {
    return { user: null, reason: `the account "${browserAccountName}" cannot be created` };
  }
  if (!system.mayCreateUserNamespaces(user)) {
    return { user: null, reason: `"${browserAccountName}" may not create user namespaces here` };
  }
  return { user };
}

/**
 * What the browser's account gets of root's environment: the display, the language and the
 * search path, and nothing else (no root session bus, no runtime folder, no secrets).
 */
export function browserEnvironment(
  env: NodeJS.ProcessEnv,
  home: string,
  xauthority: string | null,
): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (['PATH', 'DISPLAY', 'LANG', 'LANGUAGE', 'TZ'].includes(name) || name.startsWith('LC_')) {
      kept[name] = value;
    }
  }
  return {
    ...kept,
    HOME: home,
    XDG_CONFIG_HOME: `${home}/.config`,
    XDG_CACHE_HOME: `${home}/.cache`,
    XDG_DATA_HOME: `${home}/.local/share`,
    ...(xauthority === null ? {} : { XAUTHORITY: xauthority }),
  };
}
