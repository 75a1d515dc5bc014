// A virtual X display with a small window manager (openbox), and what tests need to look at its
// windows from outside, as a user sees them: the managed top-level windows, their states and
// pixels, minimising and restoring them (xdotool), closing them (wmctrl).
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { pollUntil } from './poll.ts';

const run = promisify(execFile);

export const hasTool = (name: string): boolean =>
  spawnSync('which', [name], { stdio: 'ignore' }).status === 0;

/** Whether this machine has what a display with a window manager needs. */
export const canRunDisplay = [
  'Xvfb',
  'openbox',
  'xdotool',
  'wmctrl',
  'xprop',
  'xwininfo',
  'xwd',
].every(hasTool);

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Red, green and blue at a pixel. */
  at(x: number, y: number): [number, number, number];
}

export class XDisplay {
  private constructor(
    readonly name: string,
    private readonly server: ChildProcess,
    private readonly manager: ChildProcess,
    private readonly screen: { readonly width: number; readonly height: number },
  ) {}

  static async start(width = 1280, height = 800): Promise<XDisplay> {
    // -noreset: a server that resets once its last client leaves drops the connections being made
    // meanwhile, so that a check of the display that ends just as the window manager connects
    // makes the window manager give up on the display.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const name = await new Promise<string>((resolve, reject) => {
      server.once('error', reject);
      server.stdout?.once('data', (data: Buffer) => resolve(`:${String(data).trim()}`));
    });
    const manager = spawn('openbox', ['--sm-disable'], {
      env: { ...process.env, DISPLAY: name },
      stdio: 'ignore',
    });
    const display = new XDisplay(name, server, manager, { width, height });
    try {
      await display.waitFor(
        async () => {
          if (manager.exitCode !== null) throw new Error(`openbox ended (${manager.exitCode})`);
          return (await display.rootProperty('_NET_SUPPORTING_WM_CHECK')) !== '';
        },
        20_000,
        'the window manager',
      );
    } catch (error) {
      await display.close();
      throw error;
    }
    return display;
  }

  get env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: this.name };
    delete env.XAUTHORITY;
    return env;
  }

  async close(): Promise<void> {
    for (const child of [this.manager, this.server]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    }
  }

  /** The top-level windows the window manager manages, minimised ones included. */
  async clientWindows(): Promise<string[]> {
    const text = await this.rootProperty('_NET_CLIENT_LIST');
    return [...text.matchAll(/0x[0-9a-f]+/gi)].map((match) => match[0]);
  }

  /** The window's _NET_WM_STATE atoms (…_HIDDEN when minimised, …_ABOVE when on top). */
  async windowState(id: string): Promise<string[]> {
    const text = await this.x('xprop', ['-id', id, '_NET_WM_STATE']).catch(() => '');
    return [...text.matchAll(/_NET_WM_STATE_[A-Z_]+/g)].map((match) => match[0]);
  }

  async minimise(id: string): Promise<void> {
    await this.x('xdotool', ['windowminimize', id]);
  }

  /** As a user does from a task bar: maps the window again and gives it the focus. */
  async restore(id: string): Promise<void> {
    await this.x('xdotool', ['windowactivate', id]);
  }

  /** As a window's close button does: the window manager asks the window to close. */
  /** Shows another of the window manager's desktops: the windows of this one are hidden. */
  async showDesktop(index: number): Promise<void> {
    await this.x('wmctrl', ['-n', String(Math.max(2, index + 1))]);
    await this.x('wmctrl', ['-s', String(index)]);
  }

  async closeWindow(id: string): Promise<void> {
    await this.x('wmctrl', ['-ic', id]);
  }

  /**
   * Whether the window is shown whole: mapped, in a frame that is mapped, and nowhere past the
   * edge of the screen. The window manager lists a window before it has framed, placed and mapped
   * it, and the X server gives no pixels of a window that is not shown whole.
   */
  async shownWhole(id: string): Promise<boolean> {
    const info = await this.x('xwininfo', ['-id', id]).catch(() => '');
    const field = (label: string) =>
      Number(new RegExp(`^\\s*${label}:\\s*(-?\\d+)$`, 'm').exec(info)?.[1] ?? Number.NaN);
    const x = field('Absolute upper-left X');
    const y = field('Absolute upper-left Y');
    const width = field('Width');
    const height = field('Height');
    return (
      /^\s*Map State: IsViewable$/m.test(info) &&
      x >= 0 &&
      y >= 0 &&
      x + width <= this.screen.width &&
      y + height <= this.screen.height
    );
  }

  /** The window's pixels as the X server has them (xwd: ZPixmap, 32 bits a pixel). */
  async grab(id: string): Promise<Picture> {
    const { stdout: dump } = await run('xwd', ['-id', id, '-silent', '-display', this.name], {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    });
    const headerSize = dump.readUInt32BE(0);
    const width = dump.readUInt32BE(4 * 4);
    const height = dump.readUInt32BE(5 * 4);
    const byteOrder = dump.readUInt32BE(7 * 4);
    const bytesPerLine = dump.readUInt32BE(12 * 4);
    const colours = dump.readUInt32BE(19 * 4);
    const start = headerSize + colours * 12;
    return {
      width,
      height,
      at(x, y) {
        const offset = start + y * bytesPerLine + x * 4;
        const [a, b, c, d] = [0, 1, 2, 3].map((i) => dump[offset + i] ?? 0);
        return byteOrder === 0 ? [c ?? 0, b ?? 0, a ?? 0] : [b ?? 0, c ?? 0, d ?? 0];
      },
    };
  }

  /** Polls `check` until it holds. */
  async waitFor(
    check: () => Promise<boolean>,
    timeoutMs = 20_000,
    what = 'a state',
  ): Promise<void> {
    await pollUntil(check, what, timeoutMs);
  }

  private async rootProperty(name: string): Promise<string> {
    return this.x('xprop', ['-root', name]).then(
      (text) => (text.includes('not found') || text.includes('no such atom') ? '' : text),
      () => '',
    );
  }

  private async x(command: string, args: string[]): Promise<string> {
    const { stdout } = await run(command, args, { env: this.env, encoding: 'utf8' });
    return stdout;
  }
}

/** Share of sampled pixels (a grid over the picture) that differ between two pictures. */
export function changedShare(a: Picture, b: Picture): number {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  let changed = 0;
  let sampled = 0;
  for (let y = 2; y < height - 2; y += 4) {
    for (let x = 2; x < width - 2; x += 4) {
      const [r1, g1, b1] = a.at(x, y);
      const [r2, g2, b2] = b.at(x, y);
      sampled++;
      if (Math.abs(r1 - r2) + Math.abs(g1 - g2) + Math.abs(b1 - b2) > 24) changed++;
    }
  }
  return sampled === 0 ? 0 : changed / sampled;
}

/** Share of sampled pixels that are not black: a picture rather than an empty window. */
export function litShare(picture: Picture): number {
  let lit = 0;
  let sampled = 0;
  for (let y = 2; y < picture.height - 2; y += 4) {
    for (let x = 2; x < picture.width - 2; x += 4) {
      const [r, g, b] = picture.at(x, y);
      sampled++;
      if (r + g + b > 60) lit++;
    }
  }
  return sampled === 0 ? 0 : lit / sampled;
}
