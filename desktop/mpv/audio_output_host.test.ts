// The host's engines on this machine, as the host starts them, in a process of their own whose
// standard error is read whole: the sound libraries write there directly, past every log of ours.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noAudioDeviceNote, probeAudioSystems } from './audio_output.ts';
import { startTestStreams, type TestStreams } from '../../tests/support/test_streams.ts';

let streams: TestStreams;
beforeAll(async () => {
  streams = await startTestStreams();
}, 120_000);
afterAll(() => streams.close());

const modulePath = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Plays a one-second stream to its end, then opens one that is not there, with the engine
 * service the host runs (or one given `audioOutput`); gives the debug lines and standard error.
 */
function playInHost(audioOutput: string | null): Promise<{ lines: string[]; stderr: string }> {
  const script = `
    const { EngineService, hostEngineService } = await import(${JSON.stringify(modulePath('./engine_service.ts'))});
    const { DirectRegistry, DirectSession } = await import(${JSON.stringify(modulePath('../../tests/support/direct_bridge.ts'))});
    const audioOutput = ${JSON.stringify(audioOutput)};
    const service = audioOutput === null
      ? hostEngineService({ spareCore: false })
      : new EngineService({ spareCore: false, audioOutput });
    const registry = new DirectRegistry();
    const lines = [];
    service.register(registry, (line) => lines.push(line));
    const session = new DirectSession('sound');
    const call = (method, params) => registry.call(session, method, params);
    await call('engine.create', { engine: 'a' });
    const engine = service.engine('sound', 'a');
    for (const url of ${JSON.stringify([streams.url('short.ts'), streams.url('missing.ts')])}) {
      const ended = engine.nextEvent((name) => name.startsWith('end-file'));
      await call('engine.open', { engine: 'a', url });
      await ended;
    }
    await service.close();
    console.log(JSON.stringify(lines));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        // A host that hangs is ended before the test's own time runs out.
        timeout: 50_000,
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the host's process ended with ${code}: ${stderr}`));
      else resolve({ lines: JSON.parse(stdout.trim().split('\n').at(-1) ?? '[]'), stderr });
    });
  });
}

const systems = probeAudioSystems();
const soundless = Object.values(systems).every((found) => !found);

describe.skipIf(!soundless)('a machine without sound', () => {
  it('plays without audio output after one debug line, and nothing reaches standard error', async () => {
    const { lines, stderr } = await playInHost(null);
    expect(stderr).toBe('');
    expect(lines.filter((line) => line.includes(noAudioDeviceNote))).toEqual([
      `engine: ${noAudioDeviceNote}`,
    ]);
    // Each end in its own words: the end of the stream, then the load that failed.
    expect(lines.filter((line) => line.startsWith('engine stream ended'))).toEqual([
      'engine stream ended (end of stream)',
      'engine stream ended (error: loading failed)',
    ]);
  }, 60_000);

  it('would show the sound libraries on standard error if a device were tried', async () => {
    // The read of standard error sees what ALSA writes when the output is tried after all; the
    // stream still plays, and ends for its own reason, not for the audio output's failure.
    const { lines, stderr } = await playInHost('alsa');
    expect(stderr).toMatch(/^ALSA lib /m);
    expect(lines.filter((line) => line.startsWith('engine stream ended'))).toEqual([
      'engine stream ended (end of stream)',
      'engine stream ended (error: loading failed)',
    ]);
  }, 60_000);
});
