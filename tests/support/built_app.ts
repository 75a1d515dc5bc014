// A build of the whole app in a folder of its own inside the project (so that the built host
// finds the project's node_modules and its devnet media cache as `npm start` does), for tests
// and benchmarks that run the host as a user's start runs it, never touching dist/.
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildConstants } from '../../src/build_constants.ts';
import { manifestFileName, manifestText } from '../../desktop/start/build_manifest.ts';
import { buildApp, buildHost, projectRoot } from '../../scripts/build.ts';

export interface BuiltApp {
  readonly folder: string;
  /** The built host's entry: run as `node main`. */
  readonly main: string;
  remove(): Promise<void>;
}

/**
 * `page`: the real page (a Vite build with the environment's constants), or a one-line page
 * with a manifest of the given constants, enough for what the host starts beside it.
 */
export async function buildAppIn(
  name: string,
  page: { readonly kind: 'real' } | { readonly kind: 'stub'; readonly build: BuildConstants },
): Promise<BuiltApp> {
  const folder = join(projectRoot, '.cache', name);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  // The host finds the devnet's media as ../.cache/devnet from its own folder.
  await symlink(join(projectRoot, '.cache'), join(folder, '.cache'));
  const appDir = join(folder, 'dist');
  const hostDir = join(folder, 'dist-host');
  if (page.kind === 'real') {
    await buildApp({ appDir, hostDir });
  } else {
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Zenvara</title>');
    await writeFile(join(appDir, manifestFileName), manifestText(page.build));
    await buildHost(hostDir);
  }
  return {
    folder,
    main: join(hostDir, 'main.js'),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

/** The TCP ports listened on in the network namespace of process `pid` (from /proc). */
export async function listeningPorts(pid: number): Promise<Set<number>> {
  const { readFile } = await import('node:fs/promises');
  const ports = new Set<number>();
  for (const file of ['tcp', 'tcp6']) {
    const text = await readFile(`/proc/${pid}/net/${file}`, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      if (local === undefined || fields[3] !== '0A') continue;
      ports.add(Number.parseInt(local.split(':')[1] ?? '', 16));
    }
  }
  return ports;
}
