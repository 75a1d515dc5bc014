// Builds the engine test page once per process and starts a host that serves it with the engine
// service plugged in. Used by the engine's end-to-end tests and by the benchmarks.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startHost, type Host, type HostOptions } from '../../desktop/server/app_server.ts';
import { EngineService, engineModule } from '../../desktop/mpv/engine_service.ts';

let built: Promise<string> | null = null;

export function buildEnginePage(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'engine-page-'));
    await build({
      configFile: false,
      logLevel: 'warn',
      root: fileURLToPath(new URL('./pages/engine/', import.meta.url)),
      oxc: { jsx: { runtime: 'automatic' } },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    return outDir;
  })();
  return built;
}

export interface EngineHost {
  readonly host: Host;
  readonly engines: EngineService;
}

export async function startEngineHost(options: Partial<HostOptions> = {}): Promise<EngineHost> {
  const engines = new EngineService({ audioOutput: 'null' });
  const host = await startHost({
    distDir: await buildEnginePage(),
    openBrowser: false,
    printDebugLines: false,
    ...options,
    modules: [...(options.modules ?? []), engineModule(engines)],
  });
  return { host, engines };
}
