// Rendering test media with ffmpeg into a cache directory that later runs reuse. The work happens
// in a temporary directory that is renamed into place, and a stamp file marks a finished cache,
// so a crash never leaves half a cache and concurrent runs never read one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file that marks a finished cache directory. */
export const cacheStampName = 'complete';

export const isFinishedCache = (dir: string): boolean => existsSync(join(dir, cacheStampName));

/** Quiet and non-interactive, overwriting its outputs; then a generated picture and sound. */
export function generatedInputs(video: string, audio: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    video,
    '-f',
    'lavfi',
    '-i',
    audio,
  ];
}

/** The renders still running in this process, ended when it exits (see `runFfmpeg`). */
const runningRenders = new Set<ChildProcess>();

function endRunningRenders(): void {
  for (const child of runningRenders) child.kill('SIGKILL');
}

export function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    // A process that exits while it renders (a host stopped by SIGTERM, say) takes its renders
    // with it: nothing else would end them, and the work directory they write is abandoned.
    if (runningRenders.size === 0) process.once('exit', endRunningRenders);
    runningRenders.add(child);
    child.on('exit', () => {
      runningRenders.delete(child);
      if (runningRenders.size === 0) process.off('exit', endRunningRenders);
    });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (errors.length < 8000) errors += chunk;
    });
    child.on('error', (error) => reject(new Error(`ffmpeg could not start: ${error.message}`)));
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`ffmpeg exited with code ${code}: ${errors.trim()}`)),
    );
  });
}

/** Runs `render` in a fresh work directory under `cacheDir`, then stamps it and moves it to `finalDir`. */
export async function renderIntoPlace(
  cacheDir: string,
  finalDir: string,
  render: (workDir: string) => Promise<void>,
): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const workDir = join(cacheDir, `tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  await mkdir(workDir);
  try {
    await render(workDir);
    await writeFile(join(workDir, cacheStampName), new Date().toISOString());
    try {
      await rename(workDir, finalDir);
    } catch (error) {
      // Another process finished first; its cache is as good as ours.
      if (!isFinishedCache(finalDir)) throw error;
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
