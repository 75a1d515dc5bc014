// The built host as `npm start` runs it (plain Node on dist-host/main.js, headless): what it
// starts beside the app follows the networks its build names.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildConstants, type BuildConstants } from '../src/build_constants.ts';
import { buildAppIn, listeningPorts, type BuiltApp } from '../tests/support/built_app.ts';
import { canMakeNetworkNamespace } from '../tests/support/network_namespace.ts';
import { pollUntil } from '../tests/support/poll.ts';
import { commandNameOf, descendantsOf } from '../tests/support/process_tree.ts';
import { appHostPort } from './start/networks.ts';

const devnetPorts = [47800, 47801, 47802, 47803];

/**
 * Names under `.example` are reserved and belong to no real site. The values differ from the
 * default build's, so the output shows which build's networks the host took.
 */
const realNetworks: BuildConstants = {
  playlistUrl: 'https://tv.example/app.m3u',
  guideUrl: 'https://tv.example/epg.xml',
  mainRequestSiteUrl: 'https://verzoek.example/',
  partnerRequestSiteUrl: 'https://partner.example/',
  hostChannelPrefix: 'nl.zenvara.app',
};

interface Running {
  readonly child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the built host headless, in a network namespace of its own where one can be made. */
function startBuiltHost(app: BuiltApp, env: NodeJS.ProcessEnv = {}): Running {
  const command = [process.execPath, app.main, '--headless'];
  // Each part is single-quoted for `sh -c`, and a quote inside a part closes the string, adds an
  // escaped quote and reopens it: `it's` becomes `'it'\''s'`.
  const quoted = command.map((part) => `'${part.replaceAll("'", `'\\''`)}'`).join(' ');
  // A new network namespace starts with its loopback down, so `lo` is brought up before the host
  // binds to it. `exec` puts the host in the shell's place: the child's pid is then the host's
  // own, which the SIGTERM in `stop` and the port lookup rely on.
  const child = canMakeNetworkNamespace()
    ? spawn('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
        env: { ...process.env, DISPLAY: '', ...env },
      })
    : spawn(command[0] as string, command.slice(1), {
        env: { ...process.env, DISPLAY: '', ...env },
      });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, not from `stop`: a host that has already ended emits no second `exit`,
  // and waiting for one then would hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function waitForOutput(running: Running, text: string): Promise<void> {
  await pollUntil(
    () => {
      // A host that ended by itself will print nothing more, so the wait fails at once and shows
      // its output. The poll has no limit of its own; the 120 seconds of `beforeAll` bound it.
      if (running.child.exitCode !== null) throw new Error(`host ended:\n${running.output()}`);
      return running.output().includes(text);
    },
    `"${text}" from the host`,
    Number.POSITIVE_INFINITY,
  );
}

describe.each([
  { name: 'the default build', build: defaultBuildConstants, devnet: true },
  { name: 'a build for other networks', build: realNetworks, devnet: false },
])('the built host of $name', ({ name, build, devnet }) => {
  let app: BuiltApp;
  let running: Running;

  beforeAll(async () => {
    // The build kind and the process id in the name keep the two builds, and test runs at the same
    // time, apart.
    app = await buildAppIn(`built-host-test-${devnet ? 'devnet' : 'real'}-${process.pid}`, {
      kind: 'stub',
      build,
    });
    // The environment of the start names the other kind of build: the host goes by its manifest.
    running = startBuiltHost(app, {
      ZENVARA_PLAYLIST_URL: devnet ? realNetworks.playlistUrl : '',
      ZENVARA_MAIN_REQUEST_SITE_URL: devnet ? '' : defaultBuildConstants.mainRequestSiteUrl,
    });
    // The tests below read ports and output once, without polling, so they depend on this line
    // having been printed.
    await waitForOutput(running, 'zenvara: host on');
  }, 120_000);

  afterAll(async () => {
    // Either may be unset when `beforeAll` failed early. The host is stopped before the files it
    // runs from are removed.
    await running?.stop();
    await app?.remove();
  });

  it(`serves on the app's port and ${devnet ? 'starts' : 'starts none of'} the stand-ins`, async () => {
    const pid = running.child.pid ?? 0;
    const ports = await listeningPorts(pid);
    expect(ports.has(appHostPort), name).toBe(true);
    // Checks both ways: the default build must listen on all four ports, the other build on none
    // of them.
    for (const port of devnetPorts) expect(ports.has(port), `port ${port}`).toBe(devnet);
    // Looks through all descendants, since a process started by a child of the host would not be
    // among its direct children.
    if (!devnet) expect(descendantsOf(pid).map(commandNameOf)).not.toContain('ffmpeg');
  });

  it(devnet ? 'says where the local networks are' : 'names the networks it uses', () => {
    const lines = running.output().split('\n');
    const hostLine = lines.find((line) => line.startsWith('zenvara: host on')) ?? '';
    if (devnet) {
      expect(hostLine).toContain('local networks on http://127.0.0.1:47800');
      expect(running.output()).not.toContain('zenvara: networks:');
    } else {
      expect(hostLine).not.toContain('local networks');
      // `lines` is an array, so `toContain` asks for a whole line equal to this text, whereas on
      // the `hostLine` string it accepts a part.
      expect(lines).toContain(
        'zenvara: networks: playlist https://tv.example/app.m3u, guide https://tv.example/epg.xml',
      );
      expect(lines).toContain(
        'zenvara: request sites: https://verzoek.example/ https://partner.example/',
      );
    }
  });
});
