// What moving the frames alone costs: 1920×1080 rgba frames at 50 per second, written by the
// host's own FrameStream to a loopback response and read in a page the way the app reads them
// (a BYOB reader filling three buffers in turn), with nothing decoded and nothing drawn. The
// floor under the app's figure that no change to libmpv's side or to the painter can go below.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FrameStream } from '../desktop/mpv/frame_stream.ts';
import { FRAME_HEADER_BYTES } from '../src/shared/frame_stream_format.ts';
import type { BenchBrowser } from './engine_browser.ts';
import { cpuBetween, cpuByKind, treeCpu } from './engine_cpu.ts';

const WIDTH = 1920;
const HEIGHT = 1080;
const STRIDE = WIDTH * 4;
const FRAME_INTERVAL_MS = 20;

// The page's reader: the loop of src/platform/bridge/frame_reader.ts without the header checks.
const page = `<!doctype html><meta charset=utf-8><script>
window.framesRead = 0;
async function fill(reader, buffer, length) {
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, length - filled));
    if (value !== undefined) { buffer = value.buffer; filled += value.byteLength; }
    if (done) return null;
  }
  return buffer;
}
(async () => {
  const reader = (await fetch('/frames')).body.getReader({ mode: 'byob' });
  let header = new ArrayBuffer(${FRAME_HEADER_BYTES});
  const buffers = [0, 1, 2].map(() => new ArrayBuffer(${STRIDE * HEIGHT}));
  for (let turn = 0; ; turn = (turn + 1) % 3) {
    header = await fill(reader, header, ${FRAME_HEADER_BYTES});
    if (header === null) return;
    buffers[turn] = await fill(reader, buffers[turn], ${STRIDE * HEIGHT});
    if (buffers[turn] === null) return;
    window.framesRead++;
  }
})();
</script>`;

function startFrameServer(): Promise<Server> {
  const pixels = new Uint8Array(STRIDE * HEIGHT).map((_, index) => index % 251);
  const server = createServer((request, response) => {
    if (request.url !== '/frames') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      return;
    }
    const stream = new FrameStream(response);
    const timer = setInterval(() => {
      if (stream.isEnded) clearInterval(timer);
      else stream.push({ width: WIDTH, height: HEIGHT, stride: STRIDE, pixels, release: () => {} });
    }, FRAME_INTERVAL_MS);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface TransportRun {
  readonly fps: number;
  /** CPU per frame read: this process (the writing side) and every Chromium process. */
  readonly appCpuMsPerFrame: number;
  readonly cpuMsPerFrame: ReadonlyMap<string, number>;
}

export async function frameTransport(
  browser: BenchBrowser,
  seconds: number,
): Promise<TransportRun> {
  const server = await startFrameServer();
  const tab = await browser.newPage({ viewport: { width: 800, height: 600 } });
  try {
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const framesRead = () =>
      tab.evaluate(() => (window as { framesRead?: number }).framesRead ?? 0);
    await tab.waitForFunction(() => ((window as { framesRead?: number }).framesRead ?? 0) > 25);
    const before = await framesRead();
    const treeBefore = treeCpu(process.pid);
    const started = performance.now();
    await tab.waitForTimeout(seconds * 1000);
    const frames = Math.max((await framesRead()) - before, 1);
    const elapsed = (performance.now() - started) / 1000;
    const treeAfter = treeCpu(process.pid);
    return {
      fps: frames / elapsed,
      appCpuMsPerFrame: cpuBetween(treeBefore, treeAfter) / frames,
      cpuMsPerFrame: new Map(
        [...cpuByKind(treeBefore, treeAfter)].map(([kind, cpu]) => [kind, cpu / frames]),
      ),
    };
  } finally {
    await tab.close();
    server.closeAllConnections();
    server.close();
  }
}
