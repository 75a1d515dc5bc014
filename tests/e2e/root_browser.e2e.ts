// The app window as `npm start` opens it when run as root: Chromium under the browser's own
// account, its profile in a folder of root's, no secret of the bridge in any file of it, and
// nothing of it left once the app has closed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { BridgeServer } from '../../desktop/bridge/server.ts';
import { startHost } from '../../desktop/server/app_server.ts';
import { engineModule } from '../../desktop/mpv/engine_service.ts';
import { descendantsOf } from '../support/process_tree.ts';
import { distDir, expect, test } from './fixtures.ts';

function uidOf(pid: number): number | null {
  try {
    const match = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? null : Number(match[1]);
  } catch {
    return null;
  }
}

test.describe('run as root', () => {
  test.skip(process.getuid?.() !== 0, 'only root hands the browser an account of its own');

  test('the browser runs as its own account, and its profile keeps no secret and goes', async ({
    devnet,
    engines,
  }) => {
    const tickets: string[] = [];
    const issue = BridgeServer.prototype.issueTicket;
    BridgeServer.prototype.issueTicket = function (this: BridgeServer) {
      const ticket = issue.call(this);
      tickets.push(ticket);
      return ticket;
    };
    let secretsOnDisk: string | null = null;
    let profile = '';
    const host = await startHost({
      distDir,
      headless: true,
      openBrowser: true,
      printDebugLines: false,
      modules: [engineModule(engines)],
      // Chromium has ended and written what it writes on the way out; the profile is still there.
      browserProfilePause: (step, dir) => {
        if (step !== 'removing') return;
        const secrets = [host.token, ...tickets].flatMap((secret) => ['-e', secret]);
        const owner = statSync(dir);
        // Read as the account, which follows no link: root reads nothing in its folder.
        const grep = spawnSync('grep', ['-rlaF', ...secrets, dir], {
          uid: owner.uid,
          gid: owner.gid,
          encoding: 'utf8',
        });
        secretsOnDisk = grep.status === 1 ? '' : `${grep.status}: ${grep.stdout}${grep.stderr}`;
      },
    });
    try {
      const window = host.browser;
      if (window === null) throw new Error('no app window');
      profile = window.profileDir;
      // The app has loaded its playlist (through the body origin) and asks for the logos.
      await expect.poll(() => host.sessions.length, { timeout: 30_000 }).toBe(1);
      await expect.poll(() => devnet.logoRequests.length, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(tickets.length).toBeGreaterThan(0);

      const account = window.user;
      expect(account?.name).toBe('zenvara-browser');
      const pid = window.pid ?? 0;
      const processes = [pid, ...descendantsOf(pid)];
      expect(processes.length).toBeGreaterThan(2);
      expect(new Set(processes.map(uidOf).filter((uid) => uid !== null))).toEqual(
        new Set([account?.uid]),
      );

      const parent = statSync(dirname(profile));
      expect(parent.uid).toBe(0);
      expect(parent.mode & 0o022).toBe(0);
      const planted = spawnSync('touch', [`${dirname(profile)}/planted`], {
        uid: account?.uid,
        gid: account?.gid,
      });
      expect(planted.status).not.toBe(0);
    } finally {
      await host.close();
      BridgeServer.prototype.issueTicket = issue;
    }
    expect(secretsOnDisk).toBe('');
    expect(existsSync(dirname(profile))).toBe(false);
  });
});
