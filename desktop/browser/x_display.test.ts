// The browser's cookie for root's X display: its own, for that display only, in a file only its
// account reads; root's cookie goes nowhere.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseChromiumUser } from './chromium_user.ts';
import { browserDisplay, holdDisplay, localDisplayNumber, magicCookieOf } from './x_display.ts';

// The pattern is anchored at both ends, so only an empty host or `unix` may stand before the
// colon. The screen is dropped (`:99.0` gives 99), and `localhost:10.0` is refused because it
// names a host. An unset variable is treated as an empty string, which does not match.
describe('localDisplayNumber', () => {
  it.each([
    [':0', 0],
    [':99.0', 99],
    ['unix:7', 7],
    ['otherhost:0', null],
    ['localhost:10.0', null],
    ['', null],
    [undefined, null],
  ])('%s -> %s', (display, expected) => {
    // Display 0 is valid but falsy, so `toBe` has to tell 0 from null here.
    expect(localDisplayNumber(display)).toBe(expected);
  });
});

describe('magicCookieOf', () => {
  // `xauth nlist` prints names in hex, and so does this: the name's 18 characters are the `0012`
  // before it. Split on spaces, the name is field 6 and the cookie field 8.
  const name = Buffer.from('MIT-MAGIC-COOKIE-1').toString('hex');
  it.each([
    ['a cookie', `0100 0002 766d 0002 3737 0012 ${name} 0010 4509dc86e7c885a5`, '4509dc86e7c885a5'],
    [
      'another kind first',
      `0100 0002 766d 0002 3737 0004 41424344 0002 ffff\n0100 0002 766d 0002 3737 0012 ${name} 0002 abcd`,
      'abcd',
    ],
    ['no entry', '', null],
    ['odd hex', `0100 0002 766d 0002 3737 0012 ${name} 0002 abc`, null],
  ])('%s', (_label, nlist, expected) => {
    // With no cookie the optional chain gives undefined, which `?? null` turns into the expected
    // null. The odd case `abc` must give null too: a plain hex decode would quietly shorten it to
    // the byte `ab`.
    expect(magicCookieOf(nlist)?.toString('hex') ?? null).toBe(expected);
  });
});

const hasTools = ['Xvfb', 'xauth', 'xwd'].every(
  (tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0,
);

// Root is needed to give a file away and to run programs under other uids. Where `getuid` does not
// exist the comparison also skips the suite.
describe.skipIf(process.getuid?.() !== 0 || !hasTools)(
  'browserDisplay on an Xvfb with a cookie',
  () => {
    // Like the profile's parent: root's, and the account may pass through it.
    let folder = '';
    let rootAuthority = '';
    const rootCookie = randomBytes(16).toString('hex');
    let display = '';
    let xvfb: ChildProcess;

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'zenvara-xtest-'));
      // `mkdtempSync` makes the folder 0700, which would stop the account before it reached its
      // own file. With 0711 it can open a path it knows, but neither list nor write the folder.
      chmodSync(folder, 0o711);
      rootAuthority = join(folder, 'root-xauthority');
      // As xvfb-run starts it: root's cookie, and a reset when the last client leaves.
      let number = 300 + Math.floor(Math.random() * 500);
      // Starts between 300 and 799 and steps past each number whose lock file shows a server
      // there.
      while (existsSync(`/tmp/.X${number}-lock`)) number++;
      display = `:${number}`;
      spawnSync('xauth', ['-q', '-f', rootAuthority, 'add', display, '.', rootCookie]);
      xvfb = spawn('Xvfb', [display, '-auth', rootAuthority, '-nolisten', 'tcp'], {
        stdio: 'ignore',
      });
      // Up once it takes root's connection.
      for (;;) {
        // A refused connection counts as "not yet" and is tried again after 50 ms. The probe's
        // socket is closed at once, so no client of the test's keeps the server from resetting.
        const up = await holdDisplay(number, Buffer.from(rootCookie, 'hex')).then(
          (socket) => (socket.destroy(), true),
          () => false,
        );
        if (up) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });

    afterAll(() => {
      xvfb.kill();
      rmSync(folder, { recursive: true, force: true });
    });

    it('gives the account a cookie of its own that works, which only it can read', async () => {
      // Uses the real account system, so this may create the account on the machine that runs the
      // test.
      const choice = chooseChromiumUser({ DISPLAY: display }, false);
      if (choice.user === null) throw new Error(choice.reason);
      const user = choice.user;
      const file = join(folder, 'browser-xauthority');
      const env = { PATH: process.env.PATH, DISPLAY: display, XAUTHORITY: rootAuthority };
      const given = await browserDisplay(env, user, file);
      if ('reason' in given) throw new Error(given.reason);
      try {
        expect(statSync(file).uid).toBe(user.uid);
        // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600.
        expect(statSync(file).mode & 0o777).toBe(0o600);
        const contents = readFileSync(file);
        // The authority file holds cookies as raw bytes, so a search for the hex text would never
        // match.
        expect(contents.includes(Buffer.from(rootCookie, 'hex'))).toBe(false);
        const look = (uid: number, gid: number) =>
          spawnSync('xwd', ['-root', '-silent', '-display', display], {
            uid,
            gid,
            env: { PATH: process.env.PATH, XAUTHORITY: file },
            stdio: ['ignore', 'ignore', 'pipe'],
            encoding: 'utf8',
          });
        // The server reset no cookie meanwhile: the account's works on that display.
        const seen = look(user.uid, user.gid);
        expect(seen.status, seen.stderr).toBe(0);
        // The folder lets uid 65534 through, so it is the file's own mode that must stop this
        // read.
        expect(
          spawnSync('cat', [file], { uid: 65534, gid: 65534, stdio: 'ignore' }).status,
        ).not.toBe(0);
      } finally {
        given.release();
      }
    });
  },
);
