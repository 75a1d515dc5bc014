// The app window on a real X display (Xvfb): nothing of Chromium's own lies over the app, in
// the normal window or in full screen.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openAppWindow } from './chromium.ts';

const hasTool = (name: string) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
const canRun = findChromium() !== null && hasTool('Xvfb') && hasTool('xwd');

/** The page's colour: a band of anything else above it is Chromium's. */
const page = { r: 20, g: 200, b: 60 };

/** The screen's pixels from xwd's dump (ZPixmap, 32 bits per pixel). */
function screenshot(display: string): { at(x: number, y: number): [number, number, number] } {
  const dump = execFileSync('xwd', ['-root', '-silent', '-display', display], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const headerSize = dump.readUInt32BE(0);
  const byteOrder = dump.readUInt32BE(7 * 4);
  const bytesPerLine = dump.readUInt32BE(12 * 4);
  const colours = dump.readUInt32BE(19 * 4);
  const start = headerSize + colours * 12;
  return {
    at(x, y) {
      const offset = start + y * bytesPerLine + x * 4;
      const [a, b, c, d] = [0, 1, 2, 3].map((i) => dump[offset + i] ?? 0);
      return byteOrder === 0 ? [c ?? 0, b ?? 0, a ?? 0] : [b ?? 0, c ?? 0, d ?? 0];
    },
  };
}

/** Pixels of the window's top band that are not the page's colour. */
function foreignPixels(display: string): number {
  const shot = screenshot(display);
  let foreign = 0;
  // The bar and the bubble both sit at the top of the window, across its middle.
  for (let y = 20; y < 120; y += 4) {
    for (let x = 100; x < 1200; x += 8) {
      const [r, g, b] = shot.at(x, y);
      if (Math.abs(r - page.r) + Math.abs(g - page.g) + Math.abs(b - page.b) > 30) foreign++;
    }
  }
  return foreign;
}

describe.skipIf(!canRun)('the app window on an X display', () => {
  let xvfb: ChildProcess;
  let display = '';
  let server: Server;
  let url = '';

  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    display = await new Promise<string>((resolve) =>
      xvfb.stdout?.once('data', (data: Buffer) => resolve(`:${String(data).trim()}`)),
    );
    const body = `<body style="margin:0;background:rgb(${page.r},${page.g},${page.b})"></body>`;
    server = createServer((_request, response) => response.end(body));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    server.close();
    const gone = new Promise((resolve) => xvfb.once('exit', resolve));
    xvfb.kill();
    await gone;
  });

  it('shows no warning bar and no full-screen exit bubble', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    delete env.XAUTHORITY;
    const window = await openAppWindow({ url, headless: false, tv: false, env });
    try {
      await window.opened;
      await expect.poll(() => foreignPixels(display), { timeout: 15_000 }).toBe(0);
      await window.setFullscreen(true);
      // The bubble shows right away and for seconds; watch the first of them.
      for (let i = 0; i < 6; i++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        expect(foreignPixels(display)).toBe(0);
      }
    } finally {
      await window.close();
    }
  }, 40_000);
});
