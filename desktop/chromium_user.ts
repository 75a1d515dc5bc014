// Chromium will not start its sandbox as root. Run as root, the host starts Chromium as the
// unprivileged account "nobody" instead, whose renderers then get Chromium's namespace and
// seccomp sandbox, wherever this machine lets that account create user namespaces.
import { spawnSync } from 'node:child_process';
import { chownSync, copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ChromiumUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

export type ChromiumUserChoice =
  { readonly user: ChromiumUser } | { readonly user: null; readonly reason: string };

const accountName = 'nobody';

/** The account's uid and gid from a passwd text; null when it has none. */
export function findAccount(passwd: string, name: string): ChromiumUser | null {
  for (const line of passwd.split('\n')) {
    const [login, , uid, gid] = line.split(':');
    if (login !== name || uid === undefined || gid === undefined) continue;
    const [u, g] = [Number(uid), Number(gid)];
    if (Number.isInteger(u) && Number.isInteger(g) && u > 0) return { name, uid: u, gid: g };
  }
  return null;
}

/**
 * Decides, as root, whom Chromium runs as. Needs the account, a display it can reach (X, not a
 * Wayland socket in root's own runtime directory) and user namespaces for it on this kernel.
 */
export function chooseChromiumUser(
  env: NodeJS.ProcessEnv,
  headless: boolean,
  passwd: () => string = () => readFileSync('/etc/passwd', 'utf8'),
): ChromiumUserChoice {
  let user: ChromiumUser | null;
  try {
    user = findAccount(passwd(), accountName);
  } catch {
    user = null;
  }
  if (user === null) return { user: null, reason: `there is no account "${accountName}"` };
  if (!headless && !env.DISPLAY) {
    return { user: null, reason: 'the Wayland display belongs to root alone' };
  }
  const probe = spawnSync('unshare', ['--user', 'true'], {
    uid: user.uid,
    gid: user.gid,
    stdio: 'ignore',
    timeout: 5000,
  });
  if (probe.status !== 0) {
    return { user: null, reason: `"${accountName}" may not create user namespaces here` };
  }
  return { user };
}

/**
 * Hands the profile to the account and gives it what it needs from root's session: its own
 * home in the profile and a copy of the X authority cookie. Returns the environment to use.
 */
export function prepareProfileFor(
  user: ChromiumUser,
  userDataDir: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  const prepared: NodeJS.ProcessEnv = {
    ...env,
    HOME: userDataDir,
    XDG_CONFIG_HOME: join(userDataDir, 'config'),
    XDG_CACHE_HOME: join(userDataDir, 'cache'),
  };
  delete prepared.XDG_RUNTIME_DIR;
  delete prepared.WAYLAND_DISPLAY;
  delete prepared.DBUS_SESSION_BUS_ADDRESS;
  const cookie = env.XAUTHORITY ?? (env.HOME ? join(env.HOME, '.Xauthority') : undefined);
  if (cookie !== undefined && isFile(cookie)) {
    const copy = join(userDataDir, 'Xauthority');
    copyFileSync(cookie, copy);
    prepared.XAUTHORITY = copy;
  } else {
    delete prepared.XAUTHORITY;
  }
  chownTree(userDataDir, user);
  return prepared;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function chownTree(path: string, user: ChromiumUser): void {
  chownSync(path, user.uid, user.gid);
  if (!statSync(path).isDirectory()) return;
  for (const entry of readdirSync(path)) chownTree(join(path, entry), user);
}
