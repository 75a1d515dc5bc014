// Playwright fixtures: the local networks (one per worker, switches reset per test) and a fresh
// desktop host per test, with the app opened in the test's page (which its host hands tickets).
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { startDevnet, type Devnet, type DevnetSwitches } from '../../devnet/server.ts';
import { EngineService, engineModule } from '../../desktop/mpv/engine_service.ts';
import { startHost, type Host, type HostOptions } from '../../desktop/server/app_server.ts';
import { handTicketsTo } from './app_page.ts';

// Its own build folder, so that a test run never rebuilds the app under a running `npm start`.
export const distDir = fileURLToPath(new URL('../../dist-test', import.meta.url));

export interface AppOptions {
  /** Start the host in its TV form ("android.software.leanback" among the features). */
  tv: boolean;
  /** Switches set on the networks before the app opens. */
  devnetSwitches: Partial<DevnetSwitches>;
  /** Open `host.appUrl` in the page before the test starts (default true). */
  openApp: boolean;
  /** Further host options (HTTP time limits, say). */
  hostOptions: Partial<HostOptions>;
}

interface AppFixtures {
  host: Host;
  /** The host's playback engines (libmpv), one set per test. */
  engines: EngineService;
}

interface WorkerFixtures {
  devnetServer: Devnet;
}

export const test = base.extend<AppFixtures & AppOptions & { devnet: Devnet }, WorkerFixtures>({
  tv: [false, { option: true }],
  devnetSwitches: [{}, { option: true }],
  openApp: [true, { option: true }],
  hostOptions: [{}, { option: true }],
  // The app's build constants point at the default ports, so the networks take them.
  devnetServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
    async ({}, use) => {
      const devnet = await startDevnetWhenFree();
      await use(devnet);
      await devnet.close();
    },
    { scope: 'worker' },
  ],
  devnet: async ({ devnetServer, devnetSwitches }, use) => {
    devnetServer.reset();
    Object.assign(devnetServer.switches, devnetSwitches);
    await use(devnetServer);
    devnetServer.reset();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
  engines: async ({}, use) => {
    // Test machines have no sound card: libmpv's search for one floods the output.
    await use(new EngineService({ audioOutput: 'null' }));
  },
  host: async ({ tv, hostOptions, engines, devnet: _devnet }, use) => {
    const host = await startHost({
      distDir,
      tv,
      openBrowser: false,
      printDebugLines: false,
      modules: [engineModule(engines)],
      ...hostOptions,
    });
    await use(host);
    await host.close();
  },
  page: async ({ page, host, openApp }, use) => {
    await handTicketsTo(page, host);
    if (openApp) await page.goto(host.appUrl);
    await use(page);
  },
});

export { expect };

// Another run on this machine may still hold the default ports for a moment.
async function startDevnetWhenFree(): Promise<Devnet> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startDevnet();
    } catch (error) {
      const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!busy || attempt >= 60) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}
