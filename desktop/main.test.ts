// The built host as `npm start -- --headless` runs it, in a network namespace of its own: a
// Ctrl-C (SIGINT to the whole process group, the browser included) or a SIGTERM to the host ends
// the host, the local networks, the engines and the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildConstants } from '../src/build_constants.ts';
import { buildAppIn, type BuiltApp } from '../tests/support/built_app.ts';
import { canMakeNetworkNamespace } from '../tests/support/network_namespace.ts';
import { commandLineOf, descendantsOf, isRunning } from '../tests/support/process_tree.ts';
import { findChromium } from './browser/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const canRun = process.getuid?.() === 0 && findChromium() !== null && canMakeNetworkNamespace();

/** The last step of the package's start script, on the built host at `main`. */
function startCommand(main: string): string {
  const { scripts } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as {
    scripts: Record<string, string>;
  };
  const last = scripts.start?.split('&&').at(-1)?.trim() ?? '';
  // exec: the host itself is the process signalled, as it is below npm and its shell.
  expect(last).toMatch(/^exec .* dist-host\/main\.js$/);
  return last.replace('dist-host/main.js', `'${main.replaceAll("'", `'\\''`)}'`);
}

describe.skipIf(!canRun)('the headless host and its signals', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await buildAppIn(`signals-test-${process.pid}`, {
      kind: 'stub',
      build: defaultBuildConstants,
    });
  }, 120_000);

  afterAll(async () => {
    await app?.remove();
  });

  function startHeadless(): { child: ChildProcess; output: () => string } {
    const child = spawn(
      'unshare',
      ['-n', 'sh', '-c', `ip link set lo up && ${startCommand(app.main)} --headless`],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DISPLAY: '' },
      },
    );
    let text = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    return { child, output: () => text };
  }

  it.each([
    ['Ctrl-C (SIGINT to the process group)', 'SIGINT' as const, true],
    ['SIGTERM to the host', 'SIGTERM' as const, false],
  ])(
    '%s ends the host and everything it started',
    async (_name, signal, toGroup) => {
      const { child, output } = startHeadless();
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        await expect.poll(output, { timeout: 60_000 }).toMatch(/zenvara: host on /);
        const pid = child.pid ?? 0;
        // The browser is up, with its helpers: everything below the host from now on must end.
        await expect
          .poll(
            () => descendantsOf(pid).filter((p) => commandLineOf(p).includes('--type=')).length,
            {
              timeout: 30_000,
            },
          )
          .toBeGreaterThan(0);
        const started = descendantsOf(pid);
        process.kill(toGroup ? -pid : pid, signal);
        const status = await Promise.race([
          exited,
          new Promise<'still running'>((resolve) => setTimeout(resolve, 10_000, 'still running')),
        ]);
        expect(status, output()).not.toBe('still running');
        await expect
          .poll(() => started.filter(isRunning).map(commandLineOf), { timeout: 3000 })
          .toEqual([]);
        expect(output()).not.toMatch(/closing took too long/);
      } finally {
        if (child.exitCode === null) process.kill(-(child.pid ?? 0), 'SIGKILL');
      }
    },
    120_000,
  );
});
