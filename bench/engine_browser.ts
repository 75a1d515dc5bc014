// Chromium as the desktop host starts it (its own flags, DevTools over a pipe, headless), for
// measuring the CPU of the frame path. Playwright enables the DevTools network domain on every
// page, so Chromium reports each 64 KB of a streamed body to it; at 1080p50 that alone was
// measured at about 10 ms of CPU per frame (browser, renderer and the bench's process), which
// the app's own window never spends. Pages here get only Runtime.evaluate and the viewport.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser } from '@playwright/test';
import { CdpPipe, pageDevtoolsOf } from '../desktop/browser/cdp_pipe.ts';
import { chromiumArgs, findChromium } from '../desktop/browser/chromium.ts';
import { deliverLaunchTickets, type TicketIssuer } from '../desktop/browser/launch_tickets.ts';
import { handTicketsTo } from '../tests/e2e/app_page.ts';

const POLL_MS = 50;

/** The part of Playwright's Page the frame benchmarks use. */
export interface BenchPage {
  /** With `tickets`, each document of the address's origin gets a bridge ticket, as the app window does. */
  goto(url: string, tickets?: TicketIssuer): Promise<void>;
  evaluate<R, A = undefined>(run: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  waitForFunction<A = undefined>(
    check: (arg: A) => unknown,
    arg?: A,
    options?: { timeout?: number },
  ): Promise<void>;
  waitForTimeout(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface BenchBrowser {
  newPage(options: { viewport: { width: number; height: number } }): Promise<BenchPage>;
  close(): Promise<void>;
}

export async function launchAppChromium(): Promise<BenchBrowser> {
  const executable = findChromium();
  if (executable === null)
    throw new Error('Chromium not found: install the Debian package chromium');
  const userDataDir = mkdtempSync(join(tmpdir(), 'engine-bench-profile-'));
  const args = chromiumArgs({
    userDataDir,
    headless: true,
    tv: false,
    withoutSandbox: process.getuid?.() === 0,
  });
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  await pipe.send('Target.getTargets');

  const newPage: BenchBrowser['newPage'] = async ({ viewport }) => {
    const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await pipe.send(
      'Emulation.setDeviceMetricsOverride',
      { ...viewport, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    const evaluate = async <R, A>(run: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
      const reply = await pipe.send<{
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      }>(
        'Runtime.evaluate',
        {
          expression: `(${run.toString()})(${JSON.stringify(arg ?? null)})`,
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
      );
      if (reply.exceptionDetails !== undefined) {
        const details = reply.exceptionDetails;
        throw new Error(details.exception?.description ?? details.text ?? 'evaluation failed');
      }
      return reply.result.value as R;
    };
    const waitForTimeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    return {
      async goto(url, tickets) {
        if (tickets !== undefined) {
          const origin = new URL(url).origin;
          await deliverLaunchTickets(pageDevtoolsOf(pipe, sessionId), tickets, origin);
        }
        await pipe.send('Page.enable', {}, sessionId);
        const loaded = new Promise<void>((resolve) => {
          const stop = pipe.onEvent((event) => {
            if (event.sessionId === sessionId && event.method === 'Page.loadEventFired') {
              stop();
              resolve();
            }
          });
        });
        await pipe.send('Page.navigate', { url }, sessionId);
        await loaded;
        await pipe.send('Page.disable', {}, sessionId);
      },
      evaluate,
      async waitForFunction(check, arg, options) {
        const deadline = performance.now() + (options?.timeout ?? 30_000);
        while (!(await evaluate(check, arg))) {
          if (performance.now() > deadline) throw new Error('waitForFunction: timed out');
          await waitForTimeout(POLL_MS);
        }
      },
      waitForTimeout,
      async close() {
        await pipe.send('Target.closeTarget', { targetId });
      },
    };
  };

  return {
    newPage,
    async close() {
      pipe.close();
      child.kill('SIGTERM');
      await exited;
      await rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** A Playwright browser behind the same face, for measuring what its instrumentation adds. */
export function playwrightBench(browser: Browser): BenchBrowser {
  return {
    async newPage({ viewport }) {
      const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
      return {
        goto: async (url, tickets) => {
          if (tickets !== undefined)
            await handTicketsTo(page, { origin: new URL(url).origin, bridge: tickets });
          await page.goto(url);
        },
        evaluate: (run, arg) => page.evaluate(run, arg as never),
        waitForFunction: async (check, arg, options) => {
          await page.waitForFunction(check, arg as never, options);
        },
        waitForTimeout: (ms) => page.waitForTimeout(ms),
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}
