// The browser's own way onto root's X display: a fresh cookie for that one display, made by the
// X server (its SECURITY extension, through `xauth generate`) and written into a file only the
// browser's account reads. Root's own cookie is never copied; the server forgets the browser's
// a while after the browser's last connection ends.
import { spawnSync } from 'node:child_process';
import { chmodSync, lchownSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import type { ChromiumUser } from './chromium_user.ts';

/** The display number of a local X display (`:N`, `:N.S`, `unix:N`); null for any other. */
export function localDisplayNumber(display: string | undefined): number | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match === null ? null : Number(match[1]);
}

/** Root's cookie for the display from `xauth nlist` output; null when it names none. */
export function magicCookieOf(nlist: string): Buffer | null {
  for (const line of nlist.split('\n')) {
    // family, address length, address, number length, number, name length, name, data length, data
    const fields = line.trim().split(' ');
    const [name, data] = [fields[6], fields[8]];
    if (name === undefined || data === undefined) continue;
    if (Buffer.from(name, 'hex').toString('latin1') !== 'MIT-MAGIC-COOKIE-1') continue;
    if (/^(?:[0-9a-f]{2})+$/i.test(data)) return Buffer.from(data, 'hex');
  }
  return null;
}

/**
 * An X connection of root's own, held while the browser runs: a server started without
 * -noreset (xvfb-run's) resets when its last client leaves, and would forget the browser's
 * cookie between its making and the browser's first connection.
 */
export async function holdDisplay(number: number, cookie: Buffer | null): Promise<Socket> {
  const paths = [`\0/tmp/.X11-unix/X${number}`, `/tmp/.X11-unix/X${number}`];
  let lastError: unknown = null;
  for (const path of paths) {
    try {
      return await openConnection(path, cookie);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('cannot reach the X display');
}

function openConnection(path: string, cookie: Buffer | null): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ path });
    const fail = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', () => socket.write(connectionSetup(cookie)));
    socket.once('data', (reply: Buffer) => {
      socket.off('error', fail);
      if (reply[0] !== 1) {
        fail(new Error('the X display refused the connection'));
        return;
      }
      // Nothing is asked of the server; whatever it sends is read and dropped.
      socket.on('data', () => undefined);
      socket.on('error', () => socket.destroy());
      resolve(socket);
    });
  });
}

/** The X11 connection setup request (little-endian), with the cookie when there is one. */
function connectionSetup(cookie: Buffer | null): Buffer {
  const name = cookie === null ? Buffer.alloc(0) : Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1');
  const data = cookie ?? Buffer.alloc(0);
  const pad = (length: number): number => (4 - (length % 4)) % 4;
  const header = Buffer.alloc(12);
  header.write('l', 0, 'latin1');
  header.writeUInt16LE(11, 2);
  header.writeUInt16LE(0, 4);
  header.writeUInt16LE(name.length, 6);
  header.writeUInt16LE(data.length, 8);
  return Buffer.concat([
    header,
    name,
    Buffer.alloc(pad(name.length)),
    data,
    Buffer.alloc(pad(data.length)),
  ]);
}

export interface BrowserDisplay {
  /** The file with the browser's cookie, which only its account reads. */
  readonly xauthority: string;
  /** Lets go of root's own connection. */
  release(): void;
}

/**
 * Makes the browser's own cookie for root's local X display into `file` (in a folder of root's
 * that the account cannot write) and hands the file to the account; null, with the reason,
 * where that cannot be had.
 */
export async function browserDisplay(
  env: NodeJS.ProcessEnv,
  user: ChromiumUser,
  file: string,
): Promise<BrowserDisplay | { readonly reason: string }> {
  const number = localDisplayNumber(env.DISPLAY);
  if (number === null)
    return { reason: `the display ${env.DISPLAY ?? ''} is not a local X display` };
  const rootEnv = { PATH: env.PATH ?? '/usr/bin:/bin', ...pick(env, ['XAUTHORITY', 'HOME']) };
  const list = spawnSync('xauth', ['nlist', `:${number}`], { env: rootEnv, encoding: 'utf8' });
  if (list.error !== undefined) return { reason: 'xauth is missing (Debian package xauth)' };
  let held: Socket;
  try {
    held = await holdDisplay(number, magicCookieOf(list.stdout));
  } catch {
    return { reason: `the X display :${number} cannot be reached` };
  }
  // A trusted cookie: Chromium's window needs GLX and input, which untrusted clients lack.
  const made = spawnSync(
    'xauth',
    ['-q', '-f', file, 'generate', `:${number}`, '.', 'trusted', 'timeout', '120'],
    { env: rootEnv, stdio: 'ignore', timeout: 10_000 },
  );
  if (made.status !== 0) {
    held.destroy();
    return { reason: `the X display :${number} gives no cookie of its own` };
  }
  lchownSync(file, user.uid, user.gid);
  chmodSync(file, 0o600);
  return { xauthority: file, release: () => held.destroy() };
}

function pick(env: NodeJS.ProcessEnv, names: readonly string[]): NodeJS.ProcessEnv {
  const picked: NodeJS.ProcessEnv = {};
  for (const name of names) if (env[name] !== undefined) picked[name] = env[name];
  return picked;
}
