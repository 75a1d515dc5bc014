// Multicast (mDNS) in tests stays inside a network namespace of the test's own making: a test
// that needs it runs where no interface but loopback has an address, or re-runs itself there.
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

/** True when no interface but loopback has an address: multicast cannot leave the machine. */
export function isNetworkIsolated(): boolean {
  return Object.values(networkInterfaces()).every((addresses) =>
    (addresses ?? []).every((address) => address.internal),
  );
}

/** Whether this process may make a network namespace of its own (root, with unshare and ip). */
export function canMakeNetworkNamespace(): boolean {
  return (
    spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' }).status === 0
  );
}

/** Runs `command` in a fresh network namespace with loopback up; returns its status and output. */
export function runInNetworkNamespace(
  command: readonly string[],
  env: NodeJS.ProcessEnv = {},
): { status: number | null; output: string } {
  const quoted = command.map((part) => `'${part.replaceAll("'", `'\\''`)}'`).join(' ');
  const result = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 120_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}
