// The browser's profile for one launch. Run as root with an account for the browser, it lives
// in a folder root owns and that account cannot write (so no entry beside it can be swapped),
// and root never follows a path inside it once the account may change it: the files are made
// and handed over before the account can enter, and removed by the account itself.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  lchownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumUser } from './chromium_user.ts';

export interface BrowserProfile {
  /** Root's folder around the profile: the browser's account may enter it, never write it. */
  readonly parent: string;
  /** The user data folder, also the browser's home. */
  readonly dir: string;
  /** Where the browser's own X cookie goes (in the parent, beside the profile). */
  readonly xauthority: string;
  readonly user: ChromiumUser | null;
}

/** Steps a test may hold between, to try what another process could do meanwhile. */
export type ProfileStep = 'handing over' | 'removing' | 'contents removed';

export type ProfilePause = (step: ProfileStep, dir: string) => void | Promise<void>;

export function createProfile(
  user: ChromiumUser | null,
  pause: ProfilePause = () => undefined,
): BrowserProfile {
  const parent = mkdtempSync(join(tmpdir(), 'zenvara-browser-'));
  const dir = join(parent, 'profile');
  mkdirSync(dir, { mode: 0o700 });
  writeFreshProfile(dir);
  const profile = { parent, dir, xauthority: join(parent, 'xauthority'), user };
  if (user !== null) {
    // Until the profile itself is handed over, only root can enter it: nothing in it can change
    // under this walk, which follows no link and hands the children over before their folder.
    handChildrenOver(dir, user);
    void pause('handing over', dir);
    lchownSync(dir, user.uid, user.gid);
    chmodSync(parent, 0o711);
  }
  return profile;
}

function handChildrenOver(dir: string, user: ChromiumUser): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (lstatSync(path).isDirectory()) handChildrenOver(path, user);
    lchownSync(path, user.uid, user.gid);
  }
}

/**
 * Removes the profile. The account's own process deletes what is inside (whatever it made of
 * it, links included, it can only delete what the account may delete anyway); root then
 * removes the empty profile folder, the cookie and its own folder, none of which follow a link.
 */
export async function removeProfile(
  profile: BrowserProfile,
  pause: ProfilePause = () => undefined,
): Promise<void> {
  if (profile.user === null) {
    // The browser ran with root's own rights: the folder holds root's files only.
    rmSync(profile.parent, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    return;
  }
  await pause('removing', profile.dir);
  // The browser's helper processes may still write for a moment after it ended.
  for (let attempt = 0; ; attempt++) {
    await removeContentsAs(profile.user, profile.dir);
    await pause('contents removed', profile.dir);
    try {
      rmdirSync(profile.dir);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') break;
      if (code !== 'ENOTEMPTY' || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  rmSync(profile.xauthority, { force: true });
  rmdirSync(profile.parent);
}

function removeContentsAs(user: ChromiumUser, dir: string): Promise<void> {
  return new Promise((resolve) => {
    // find deletes children before their folder and follows no link (-P is its default).
    const child = spawn('find', [dir, '-mindepth', '1', '-delete'], {
      uid: user.uid,
      gid: user.gid,
      stdio: 'ignore',
      env: { PATH: '/usr/bin:/bin' },
    });
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/**
 * The app is Dutch on purpose: the profile never offers to translate it. A request site is a
 * third party inside the app page, so its cookies (`SameSite=None; Secure`) must be allowed.
 */
function writeFreshProfile(dir: string): void {
  mkdirSync(join(dir, 'Default'));
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({
      translate: { enabled: false },
      profile: { block_third_party_cookies: false, cookie_controls_mode: 0 },
    }),
  );
}
