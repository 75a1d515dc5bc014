// Opens the app in Chromium: an app window with a fresh profile and no debugging port, or a
// headless browser when there is no display (or when asked for one). The app's address goes to
// the browser through the DevTools pipe, and the ticket of its bridge into the loaded page the
// same way: never on a command line, in an address or in the profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { AppPageControl, CdpPipe, type CdpConnection } from './cdp_pipe.ts';
import {
  createProfile,
  removeProfile,
  type BrowserProfile,
  type ProfilePause,
} from './browser_profile.ts';
import {
  browserEnvironment,
  chooseChromiumUser,
  type AccountSystem,
  type ChromiumUser,
} from './chromium_user.ts';
import { deliverLaunchTickets, type TicketIssuer } from './launch_tickets.ts';
import { errorForTerminal, escapeControlCharacters } from '../terminal_text.ts';
import { originProcessFlag } from '../web_view/own_process.ts';
import { browserDisplay, type BrowserDisplay } from './x_display.ts';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set, otherwise the first Chromium found on PATH; null when none is. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured !== undefined && configured !== '') {
    return isExecutable(configured) ? configured : null;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

export interface ChromiumLaunch {
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly tv: boolean;
  /** Only where Chromium cannot have its sandbox: run as root, with no account to run as. */
  readonly withoutSandbox: boolean;
}

/**
 * Flags for every Chromium the project starts (app window, tests, benchmarks): no calls home,
 * which a closed network refuses many at a time, and no sandbox only where Chromium demands it.
 */
export function quietChromiumFlags(withoutSandbox: boolean): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
  ];
  // Chromium will not start as root with its sandbox. Without it, Chromium puts an English
  // warning bar over every page, unless it is told it runs for tests.
  if (withoutSandbox) flags.push('--no-sandbox', '--test-type');
  return flags;
}

export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const [width, height] = launch.tv ? [1280, 720] : [1280, 800];
  const args = [
    `--user-data-dir=${launch.userDataDir}`,
    ...quietChromiumFlags(launch.withoutSandbox),
    `--window-size=${width},${height}`,
    originProcessFlag,
    // DevTools over fds 3 and 4 of this process only; the page address is sent that way.
    '--remote-debugging-pipe',
    // No spare renderer kept ready for a site still to come: on a small TV box its memory (about
    // 13 MiB while a stream plays) counts for more than a request page that opens a moment sooner.
    '--disable-features=SpareRendererForSitePerProcess',
  ];
  if (launch.headless) args.push('--headless=new', 'about:blank');
  // Kiosk mode: the window's full screen shows no "press and hold Esc" bubble over the app.
  // It starts in full screen; the host puts it back in the normal window before the app opens.
  else args.push('--kiosk', `--app=${appWindowPlaceholder}`);
  return args;
}

// Chromium opens no app window for about:blank (it falls back to a tabbed window), so the window
// starts on an empty dark page of its own until the app's address arrives over the pipe.
export const appWindowPlaceholder =
  'data:text/html,<meta charset=utf-8><title>Zenvara</title><body style=background:black>';

export interface AppWindow {
  /** Settles when the browser has ended: with its exit status, -1 if it never started. */
  readonly exited: Promise<number | null>;
  /** Settles once the app page has been sent to its address; rejects if that failed. */
  readonly opened: Promise<void>;
  /** Full screen (immersive mode) or the normal window. */
  setFullscreen(fullscreen: boolean): Promise<void>;
  /** The browser's DevTools connection (the pipe), for the host's web views. */
  readonly devtools: CdpConnection;
  /** The browser's process id, while it runs. */
  readonly pid: number | undefined;
  /** The account Chromium runs as when the host runs as root; null: the host's own. */
  readonly user: ChromiumUser | null;
  /** The browser's profile folder (gone once the browser has ended). */
  readonly profileDir: string;
  close(): Promise<void>;
  /** Ends the browser at once (SIGKILL), for a close that must not wait. */
  kill(): void;
}

export async function openAppWindow(options: {
  url: string;
  headless: boolean;
  tv: boolean;
  executable?: string;
  /** The host's environment and uid (for tests); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  uid?: number;
  accounts?: AccountSystem;
  /** Tickets for the app page's bridge, handed to each document at the address's origin. */
  tickets?: TicketIssuer;
  /** For tests: holds the profile's removal between its steps. */
  profilePause?: ProfilePause;
}): Promise<AppWindow> {
  const executable = options.executable ?? findChromium();
  if (executable === null) {
    throw new Error(
      'zenvara: Chromium not found (CHROMIUM_PATH, or chromium on PATH). Install the Debian package chromium.',
    );
  }
  const env = options.env ?? process.env;
  const { profile, display, withoutSandbox } = await prepareLaunch(
    env,
    options.headless,
    (options.uid ?? process.getuid?.()) === 0,
    options.accounts,
  );
  const user = profile.user;
  const userDataDir = profile.dir;
  const childEnv =
    user === null
      ? env
      : browserEnvironment(
          options.headless ? { ...env, DISPLAY: undefined } : env,
          profile.dir,
          display?.xauthority ?? null,
        );
  const child: ChildProcess = spawn(
    executable,
    chromiumArgs({ userDataDir, headless: options.headless, tv: options.tv, withoutSandbox }),
    {
      // Chromium's own chatter is not the app's output; it is shown only when Chromium fails.
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: childEnv,
      ...(user === null ? {} : { uid: user.uid, gid: user.gid, cwd: profile.dir }),
    },
  );
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const page = AppPageControl.attach(pipe);
  const opened = page.then(async (control) => {
    if (!options.headless) await control.setFullscreen(false);
    if (options.tickets !== undefined) {
      await deliverLaunchTickets(control.devtools, options.tickets, new URL(options.url).origin);
    }
    await control.navigate(options.url);
  });
  opened.catch((error: unknown) => {
    console.error(`zenvara: cannot open the app in Chromium: ${errorForTerminal(error)}`);
  });
  const stderr = new RecentLines(20);
  child.stderr?.setEncoding('utf8').on('data', (text: string) => stderr.add(text));
  const exited = new Promise<number | null>((resolve) => {
    const done = (status: number | null): void => {
      display?.release();
      removeProfile(profile, options.profilePause)
        .catch((error: unknown) => {
          console.error(
            `zenvara: the browser's profile ${escapeControlCharacters(profile.parent)} stays: ${errorForTerminal(error)}`,
          );
        })
        .then(() => resolve(status));
    };
    child.once('exit', (code, signal) => {
      if (code !== 0 && code !== null && signal === null) {
        const lines = stderr.text().split('\n').map(escapeControlCharacters).join('\n');
        console.error(`zenvara: Chromium ended with status ${code}:\n${lines}`);
      }
      done(code);
    });
    child.once('error', (error) => {
      console.error(
        `zenvara: cannot start Chromium (${executable}): ${escapeControlCharacters(error.message)}`,
      );
      done(-1);
    });
  });
  void exited.then(() => pipe.close());
  return {
    exited,
    opened,
    devtools: pipe,
    get pid() {
      return child.exitCode === null && child.signalCode === null ? child.pid : undefined;
    },
    user,
    profileDir: profile.dir,
    setFullscreen: async (fullscreen) => (await page).setFullscreen(fullscreen),
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // Chromium ends in well under a second on SIGTERM; the app's close must not wait long.
      const timer = setTimeout(() => child.kill('SIGKILL'), 1500);
      await exited;
      clearTimeout(timer);
    },
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

interface Launch {
  readonly profile: BrowserProfile;
  readonly display: BrowserDisplay | null;
  readonly withoutSandbox: boolean;
}

/**
 * The profile and, run as root, the account and display for the browser; where no account can
 * be had, one line says why and Chromium runs as root without its sandbox.
 */
async function prepareLaunch(
  env: NodeJS.ProcessEnv,
  headless: boolean,
  asRoot: boolean,
  accounts: AccountSystem | undefined,
): Promise<Launch> {
  if (!asRoot) return { profile: createProfile(null), display: null, withoutSandbox: false };
  const choice = chooseChromiumUser(env, headless, accounts);
  let reason = choice.user === null ? choice.reason : null;
  if (choice.user !== null) {
    const profile = createProfile(choice.user);
    if (headless) return { profile, display: null, withoutSandbox: false };
    const display = await browserDisplay(env, choice.user, profile.xauthority);
    if (!('reason' in display)) return { profile, display, withoutSandbox: false };
    reason = display.reason;
    await removeProfile(profile);
  }
  console.log(`zenvara: Chromium runs without its sandbox: the host runs as root and ${reason}.`);
  return { profile: createProfile(null), display: null, withoutSandbox: true };
}

/** The last lines of a stream, for a failure report. */
class RecentLines {
  private lines: string[] = [];

  constructor(private readonly limit: number) {}

  add(text: string): void {
    this.lines.push(...text.split('\n').filter((line) => line.trim() !== ''));
    if (this.lines.length > this.limit) this.lines = this.lines.slice(-this.limit);
  }

  text(): string {
    return this.lines.join('\n');
  }
}
