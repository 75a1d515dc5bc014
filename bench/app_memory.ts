// The memory of the whole running app against the mpv command line on the same stream: the app
// built and started as `npm start` starts it (npm, then the built host with the devnet in its
// process, then Chromium), playing the devnet's 720p50 stream full screen on a virtual display
// (Xvfb, the window the screen's size), reached with the remote's keys as a user would. The
// memory of every process of the app, npm included, against `mpv --vo=x11` in a window: their
// pages together, each counted once (PSS among them alone), so that a figure does not depend on
// what else runs; their summed PSS is printed beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { startDevnet, stream720p50Url, defaultCacheDir } from '../devnet/server.ts';
import { cachedMedia } from '../devnet/media_cache.ts';
import { startPrivateBus, StandInScreenSaver } from '../tests/support/screen_saver_stand_in.ts';
import { buildAppIn } from '../tests/support/built_app.ts';
import { pollUntil } from '../tests/support/poll.ts';
import { projectRoot } from '../scripts/build.ts';
import {
  allProcesses,
  networkNamespaceOf,
  processKind,
  processTree,
  pssAmongMiB,
  pssMiB,
  type ProcessInfo,
} from './process_memory.ts';
import { median } from './measure.ts';

const screen = { width: 1280, height: 720 };
const SAMPLES = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface VirtualDisplay {
  readonly display: string;
  close(): Promise<void>;
}

async function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${screen.width}x${screen.height}x24`,
      '-nolisten',
      'tcp',
      '-noreset',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, close: () => stopProcess(child) };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await gone;
  clearTimeout(timer);
}

function xdotool(display: string, ...args: string[]): string {
  const result = spawnSync('xdotool', args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

interface Reading {
  /** The processes' pages together, each once (PSS among them alone). */
  readonly totalMiB: number;
  /** Their summed PSS, which also splits pages with whatever else maps them. */
  readonly pssMiB: number;
  readonly byKind: ReadonlyMap<string, number>;
  readonly processes: number;
}

function readMemory(processes: () => readonly ProcessInfo[]): Reading {
  const samples: Reading[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const list = processes();
    const among = pssAmongMiB(list.map((info) => info.pid));
    if (among === null) throw new Error('the memory benchmark reads page frames, which needs root');
    const byKind = new Map<string, number>();
    let total = 0;
    let pss = 0;
    for (const info of list) {
      const share = among.get(info.pid) ?? 0;
      total += share;
      pss += pssMiB(info.pid);
      byKind.set(processKind(info), (byKind.get(processKind(info)) ?? 0) + share);
    }
    samples.push({ totalMiB: total, pssMiB: pss, byKind, processes: list.length });
    spawnSync('sleep', ['1']);
  }
  const middle = median(samples.map((sample) => sample.totalMiB));
  return samples.reduce((best, sample) =>
    Math.abs(sample.totalMiB - middle) < Math.abs(best.totalMiB - middle) ? sample : best,
  );
}

/** The start script's last step, as `npm start` runs it once the build is done. */
function launchStep(): string {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const step = manifest.scripts.start?.split('&&').at(-1)?.trim();
  if (step === undefined || !step.includes('dist-host/main.js')) {
    throw new Error(`npm start does not end in the built host: ${manifest.scripts.start}`);
  }
  return step;
}

/** The app's processes: npm's tree, and Chromium's helpers that left it (its crash handler). */
function appProcesses(npmPid: number, before: ReadonlySet<number>, namespace: string | null) {
  return (): ProcessInfo[] => {
    const all = allProcesses();
    const tree = processTree(npmPid, all);
    const inTree = new Set(tree.map((info) => info.pid));
    const strays = all.filter(
      (info) =>
        !inTree.has(info.pid) &&
        !before.has(info.pid) &&
        info.command.includes('/chromium/') &&
        networkNamespaceOf(info.pid) === namespace,
    );
    return [...tree, ...strays];
  };
}

async function measureApp(display: string, playSeconds: number) {
  const app = await buildAppIn(`bench-app-memory-${process.pid}`, { kind: 'real' });
  writeFileSync(
    join(app.folder, 'package.json'),
    JSON.stringify({ name: 'zenvara-bench', private: true, scripts: { start: launchStep() } }),
  );
  const bus = await startPrivateBus();
  const saver = await StandInScreenSaver.start(bus.address);
  const before = new Set(allProcesses().map((info) => info.pid));
  const npm = spawn('npm', ['start', '--silent', '--', '--tv'], {
    cwd: app.folder,
    env: { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: bus.address },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  npm.stderr?.on('data', (chunk: Buffer) => {
    if (errors.length < 4000) errors += chunk.toString();
  });
  try {
    const window = xdotool(display, 'search', '--sync', '--onlyvisible', '--name', '^Zenvara$');
    const id = window.split('\n')[0] ?? '';
    xdotool(display, 'mousemove', String(screen.width / 2), String(screen.height / 2));
    // TV form: the first card ("Nieuws") takes the focus; select opens the quality dialog with
    // the focus on "Hoge Kwaliteit" (720p50); select again plays it. A key that came before the
    // list did nothing, so keys go until the player keeps the screen awake: it plays.
    for (let key = 0; saver.held.length === 0; key++) {
      if (key > 20 || npm.exitCode !== null) throw new Error(`the app does not play:\n${errors}`);
      xdotool(display, 'key', 'Return');
      await pollUntil(() => saver.held.length > 0, 'playback', 4000).catch(() => undefined);
    }
    const geometry = /Geometry: (\d+x\d+)/.exec(xdotool(display, 'getwindowgeometry', id))?.[1];
    await sleep(playSeconds * 1000);
    if (saver.held.length === 0) throw new Error('the app stopped playing');
    const reading = readMemory(appProcesses(npm.pid ?? 0, before, networkNamespaceOf(process.pid)));
    return { reading, geometry: geometry ?? '?' };
  } finally {
    await stopProcess(npm);
    saver.close();
    await bus.close();
    await app.remove();
  }
}

async function measureMpv(display: string, playSeconds: number): Promise<Reading> {
  const devnet = await startDevnet();
  const mpv = spawn(
    'mpv',
    [
      '--no-config',
      '--vo=x11',
      '--ao=null',
      '--load-scripts=no',
      '--ytdl=no',
      '--msg-level=all=warn,cplayer=v',
      stream720p50Url(devnet),
    ],
    { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    let output = '';
    mpv.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    mpv.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await pollUntil(
      () => output.includes('first video frame after restart shown') || mpv.exitCode !== null,
      'the first frame of mpv',
      30_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}:\n${output.split('\n').slice(-15).join('\n')}`);
    });
    if (mpv.exitCode !== null) {
      throw new Error(
        `mpv ended before its first frame:\n${output.split('\n').slice(-15).join('\n')}`,
      );
    }
    await sleep(playSeconds * 1000);
    return readMemory(() => processTree(mpv.pid ?? 0));
  } finally {
    await stopProcess(mpv);
    await devnet.close();
  }
}

/** Prints `<name> vs mpv ratio=…` after `playSeconds` of playback in each. */
export async function appMemoryBench(name: string, playSeconds: number): Promise<void> {
  await cachedMedia(defaultCacheDir);
  // Each on a display of its own: nothing the app's window left behind weighs on the peer.
  const { reading: app, geometry } = await onDisplay((display) => measureApp(display, playSeconds));
  const mpv = await peerReading(playSeconds);
  const kinds = [...app.byKind]
    .sort(([, a], [, b]) => b - a)
    .map(([kind, mib]) => `${kind}_mib=${mib.toFixed(0)}`)
    .join(' ');
  console.log(
    `${name} vs mpv ratio=${(app.totalMiB / mpv.totalMiB).toFixed(3)} ` +
      `app_mib=${app.totalMiB.toFixed(0)} mpv_mib=${mpv.totalMiB.toFixed(0)} ${kinds} ` +
      `app_pss_mib=${app.pssMiB.toFixed(0)} mpv_pss_mib=${mpv.pssMiB.toFixed(0)} ` +
      `processes=${app.processes} played_s=${playSeconds} window=${geometry}`,
  );
}

/** mpv's reading; a start that shows no first frame is tried again, on a fresh display. */
async function peerReading(playSeconds: number): Promise<Reading> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onDisplay((display) => measureMpv(display, playSeconds));
    } catch (error) {
      if (attempt >= 3) throw error;
      console.error(`app memory: mpv attempt ${attempt} failed: ${String(error)}`);
    }
  }
}

async function onDisplay<T>(task: (display: string) => Promise<T>): Promise<T> {
  const xvfb = await startXvfb();
  try {
    return await task(xvfb.display);
  } finally {
    await xvfb.close();
  }
}
