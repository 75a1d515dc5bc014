// The profile's making, hand-over and removal, run as root, against what the browser's account
// could do between any two of root's steps: swap a folder for a link to one of root's own.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createProfile, removeProfile, type ProfileStep } from './browser_profile.ts';
import { chooseChromiumUser, type ChromiumUser } from './chromium_user.ts';

const asRoot = process.getuid?.() === 0;

function browserUser(): ChromiumUser {
  const choice = chooseChromiumUser({}, true);
  if (choice.user === null) throw new Error(choice.reason);
  return choice.user;
}

/** Runs `script` in a shell as the account; its exit status. */
function asAccount(user: ChromiumUser, script: string): number | null {
  return spawnSync('sh', ['-c', script], { uid: user.uid, gid: user.gid, stdio: 'ignore' }).status;
}

const rootsFolders: string[] = [];
afterAll(() => {
  for (const dir of rootsFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of root's with a file in it, outside every profile. */
function rootsFolder(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zenvara-roots-'));
  rootsFolders.push(dir);
  const file = join(dir, 'precious');
  writeFileSync(file, 'root only');
  return { dir, file };
}

/** The account's swap of `folder` (in the profile) for a link to `target`. */
const swapForLink = (folder: string, target: string) =>
  `rm -rf '${folder}.old'; mv '${folder}' '${folder}.old' 2>/dev/null; ln -s '${target}' '${folder}'`;

describe.skipIf(!asRoot)('the browser profile, run as root', () => {
  it("lies in root's folder, which the account may enter but not write", async () => {
    const user = browserUser();
    const profile = createProfile(user);
    try {
      const parent = statSync(profile.parent);
      expect(parent.uid).toBe(0);
      expect(parent.mode & 0o777).toBe(0o711);
      expect(statSync(profile.dir).uid).toBe(user.uid);
      expect(statSync(join(profile.dir, 'Default', 'Preferences')).uid).toBe(user.uid);
      expect(asAccount(user, `touch '${profile.parent}/planted'`)).not.toBe(0);
      expect(asAccount(user, `mv '${profile.dir}' '${profile.dir}.away'`)).not.toBe(0);
      expect(asAccount(user, `touch '${profile.dir}/Default/mine'`)).toBe(0);
    } finally {
      await removeProfile(profile);
    }
    expect(existsSync(profile.parent)).toBe(false);
  });

  it('hands over no folder of root\'s when "Default" becomes a link between two steps', async () => {
    const user = browserUser();
    const roots = rootsFolder();
    const profile = createProfile(user, (step, dir) => {
      // The children are the account's, the profile's own folder not yet.
      if (step === 'handing over') asAccount(user, swapForLink(join(dir, 'Default'), roots.dir));
    });
    try {
      expect(lstatSync(join(profile.dir, 'Default')).isSymbolicLink()).toBe(false);
      expect(statSync(roots.dir).uid).toBe(0);
      expect(statSync(roots.file).uid).toBe(0);
    } finally {
      await removeProfile(profile);
    }
  });

  const removalSteps: ProfileStep[] = ['removing', 'contents removed'];
  it.each(removalSteps)(
    'deletes nothing of root\'s when the account plants links while it is removed (at "%s")',
    async (at) => {
      const user = browserUser();
      const roots = rootsFolder();
      const profile = createProfile(user);
      const deep = join(profile.dir, 'Default', 'Cache', 'deep');
      expect(asAccount(user, `mkdir -p '${deep}' && touch '${deep}/entry'`)).toBe(0);
      let planted = false;
      await removeProfile(profile, (step, dir) => {
        if (step !== at || planted) return;
        planted = true;
        // Root's file behind a link, and a folder swapped for a link to root's folder.
        asAccount(user, `mkdir -p '${dir}/Default' && ln -s '${roots.file}' '${dir}/Default/file'`);
        asAccount(user, swapForLink(join(dir, 'Default', 'Cache'), roots.dir));
      });
      expect(planted).toBe(true);
      expect(readFileSync(roots.file, 'utf8')).toBe('root only');
      expect(existsSync(profile.parent)).toBe(false);
    },
  );
});
