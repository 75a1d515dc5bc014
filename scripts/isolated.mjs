// Runs a test command in a network namespace of its own where the machine allows it (root, with
// unshare and ip): only loopback is up there, so no test traffic, multicast included, can leave
// the machine, and the fixed ports of the local networks never meet another run's.
import { spawnSync } from 'node:child_process';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('isolated: no command given');
  process.exit(2);
}

const quoted = command.map((part) => `'${part.replaceAll("'", `'\\''`)}'`).join(' ');
const canIsolate =
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' }).status === 0;
if (!canIsolate) {
  console.log('isolated: no network namespace can be made here; running on the host network');
}
const result = canIsolate
  ? spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
      stdio: 'inherit',
    })
  : spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
if (result.error) console.error(`isolated: ${result.error.message}`);
process.exit(result.status ?? 1);
