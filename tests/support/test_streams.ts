// Small media over loopback HTTP for the engine's tests and benchmarks: plain MPEG-TS files (a
// moving picture at 640x360 and at 320x180, one of a second, two colours side by side, four
// colours in quarters), an HLS stream at 320x180 and the same HLS encrypted with AES-128.
// Rendered once with ffmpeg into a cache directory (finished caches carry a stamp; work happens
// in a temporary directory that is renamed into place) and served from memory on a port of its
// own.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cacheStampName,
  generatedInputs,
  isFinishedCache,
  renderIntoPlace,
  runFfmpeg,
} from '../../devnet/ffmpeg.ts';

const defaultCacheDir = fileURLToPath(new URL('../../.cache/test-streams', import.meta.url));

const moving = 'testsrc2=size=640x360:rate=25';
const small = 'testsrc2=size=320x180:rate=25';
const twoColours =
  'color=c=red:s=120x180:r=25[l];color=c=blue:s=120x180:r=25[r];[l][r]hstack,format=yuv420p';
// Red, blue / green, white in quarters, 4:3: a picture drawn mirrored or upside down shows it.
const quarters =
  'color=c=red:s=120x90:r=25[a];color=c=blue:s=120x90:r=25[b];' +
  'color=c=lime:s=120x90:r=25[c];color=c=white:s=120x90:r=25[d];' +
  '[a][b]hstack[top];[c][d]hstack[bottom];[top][bottom]vstack,format=yuv420p';
const tone = 'sine=frequency=440:sample_rate=32000';

function encode(video: string, seconds: number): string[] {
  return [
    ...generatedInputs(`${video},trim=duration=${seconds}`, `${tone}:duration=${seconds}`),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '50',
    '-b:v',
    '300k',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
  ];
}

function hls(dir: string, keyInfo?: string): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_list_size',
    '0',
    '-hls_playlist_type',
    'vod',
    ...(keyInfo === undefined ? [] : ['-hls_key_info_file', keyInfo]),
    '-hls_segment_filename',
    join(dir, '%d.ts'),
    join(dir, 'index.m3u8'),
  ];
}

/** How each stream is rendered into a work directory. */
const recipes: Record<string, (dir: string) => Promise<string[]>> = {
  'moving.ts': async (dir) => [...encode(moving, 120), '-f', 'mpegts', join(dir, 'moving.ts')],
  'small.ts': async (dir) => [...encode(small, 120), '-f', 'mpegts', join(dir, 'small.ts')],
  'short.ts': async (dir) => [...encode(small, 1), '-f', 'mpegts', join(dir, 'short.ts')],
  'two-colours.ts': async (dir) => [
    ...encode(twoColours, 120),
    '-f',
    'mpegts',
    join(dir, 'two-colours.ts'),
  ],
  'quarters.ts': async (dir) => [
    ...encode(quarters, 120),
    '-f',
    'mpegts',
    join(dir, 'quarters.ts'),
  ],
  hls: async (dir) => {
    await mkdir(join(dir, 'hls'));
    return [...encode(small, 60), ...hls(join(dir, 'hls'))];
  },
  aes: async (dir) => {
    const out = join(dir, 'aes');
    await mkdir(out);
    // A fixed key: the cache's content then depends on its recipe only.
    await writeFile(join(out, 'key.bin'), Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'));
    const keyInfo = join(dir, 'aes.keyinfo');
    await writeFile(keyInfo, `key.bin\n${join(out, 'key.bin')}\n`);
    return [...encode(small, 60), ...hls(out, keyInfo)];
  },
};

async function listFiles(root: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(join(root, under), { withFileTypes: true })) {
    const path = under === '' ? entry.name : `${under}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await listFiles(root, path)));
    else if (entry.name !== cacheStampName && !entry.name.endsWith('.keyinfo')) found.push(path);
  }
  return found;
}

async function render(cacheDir: string): Promise<string> {
  // Named after the encoder and HLS settings, the pictures and the files rendered, so that a
  // change to any of them renders anew.
  const inputs = [encode(moving, 1), hls(''), small, twoColours, quarters, Object.keys(recipes)];
  const key = createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 12);
  const finalDir = join(cacheDir, key);
  if (isFinishedCache(finalDir)) return finalDir;
  await renderIntoPlace(cacheDir, finalDir, async (workDir) => {
    for (const recipe of Object.values(recipes)) await runFfmpeg(await recipe(workDir));
  });
  // Caches of earlier recipes; finished ones only, another process may be rendering right now.
  for (const name of await readdir(cacheDir)) {
    const path = join(cacheDir, name);
    if (path !== finalDir && isFinishedCache(path)) {
      await rm(path, { recursive: true, force: true });
    }
  }
  return finalDir;
}

const rendered = new Map<string, Promise<string>>();

/** `/paced/<file>` sends the file at about 128 KB/s, so that a player stays connected. */
const PACED_PREFIX = '/paced/';
const PACED_CHUNK = 32 * 1024;
const PACED_INTERVAL_MS = 250;

function pace(response: ServerResponse, body: Buffer): void {
  let offset = 0;
  const timer = setInterval(() => {
    if (response.destroyed || offset >= body.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(body.subarray(offset, offset + PACED_CHUNK));
    offset += PACED_CHUNK;
  }, PACED_INTERVAL_MS);
  response.on('close', () => clearInterval(timer));
}

export interface TestStreams {
  /**
   * The address of moving.ts, small.ts, short.ts, two-colours.ts, quarters.ts, hls/ or
   * aes/index.m3u8; any of them under paced/ comes at about 128 KB/s.
   */
  url(path: string): string;
  /** Connections to this server that are open now. */
  openConnections(): number;
  close(): Promise<void>;
}

export async function startTestStreams(cacheDir = defaultCacheDir): Promise<TestStreams> {
  let ready = rendered.get(cacheDir);
  if (ready === undefined) {
    ready = render(cacheDir);
    rendered.set(cacheDir, ready);
    ready.catch(() => rendered.delete(cacheDir));
  }
  const root = await ready;
  const files = new Map<string, Buffer>();
  for (const path of await listFiles(root)) files.set(`/${path}`, await readFile(join(root, path)));

  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://streams').pathname;
    const paced = path.startsWith(PACED_PREFIX);
    const body = files.get(paced ? path.slice(PACED_PREFIX.length - 1) : path);
    if (body === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    response.writeHead(200, { 'content-type': type, 'content-length': body.length });
    if (request.method === 'HEAD') response.end();
    else if (paced) pace(response, body);
    else response.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}/${path}`,
    openConnections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
