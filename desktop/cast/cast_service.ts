// The cast channel's real side: "openCastMenu" shows the host's device menu in the window that
// asked, casts to the device picked there and answers true once it plays; "stopCast" ends that
// cast. Failures after a pick are error replies with a Dutch message; a cancel is false.
import type {
  CastMenuCasting,
  CastMenuDevice,
  CastMenuTexts,
} from '../../src/platform/bridge/protocol.ts';
import { HostError, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import {
  CastFailure,
  CastSession,
  DEFAULT_CAST_TIMEOUTS,
  type CastTarget,
  type CastTimeouts,
} from './cast_sender.ts';
import { CertificatePins } from './certificate_pins.ts';
import { browseCastDevices, type MdnsOptions } from './discovery.ts';
import { OwnEndpoints } from '../server/own_endpoints.ts';

export interface CastOptions {
  /** Browse for receivers over mDNS while the menu is open; not at all when absent. */
  readonly mdns?: MdnsOptions;
  /** Receivers at fixed addresses, always offered. */
  readonly devices?: readonly CastTarget[];
  readonly timeouts?: Partial<CastTimeouts>;
}

/** The menu's texts; the line under the title says whether the host is still searching. */
export function castMenuTexts(searching: boolean, deviceCount: number): CastMenuTexts {
  const status = searching
    ? 'Apparaten zoeken…'
    : deviceCount > 0
      ? 'Kies een apparaat'
      : 'Geen apparaten gevonden';
  return { title: 'Casten naar apparaat', status, cancel: 'Annuleren' };
}

/** The running cast as the menu shows it. */
export function castingTexts(
  cast: { title: string; device: string },
  state: { stopping?: boolean; note?: string | null } = {},
): CastMenuCasting {
  return {
    heading: 'Nu aan het casten',
    line: cast.title === '' ? cast.device : `${cast.title} op ${cast.device}`,
    stop: 'Stoppen met casten',
    stopping: state.stopping ?? false,
    note: state.note ?? null,
  };
}

const MAX_URL_LENGTH = 8192;
const MAX_TITLE_LENGTH = 500;

/** What the receiver is told the stream is, from the address's file name. */
export function castContentTypeOf(url: string): string {
  const path = new URL(url).pathname.toLowerCase();
  if (path.endsWith('.mpd')) return 'application/dash+xml';
  if (path.endsWith('.mp4')) return 'video/mp4';
  if (path.endsWith('.ts')) return 'video/mp2t';
  // The networks' streams are HLS, with or without the .m3u8 ending.
  return 'application/x-mpegurl';
}

/** The page's argument: a URL text and a title text; anything else is refused at once. */
export function readCastArgument(argument: unknown): { url: string; title: string } {
  const { url, title } = (argument ?? {}) as { url?: unknown; title?: unknown };
  if (typeof url !== 'string') throw castRefusal('ongeldig adres');
  if (typeof title !== 'string') throw castRefusal('ongeldige titel');
  return { url, title: title.slice(0, MAX_TITLE_LENGTH) };
}

/**
 * Only http(s) addresses of a sane size reach a receiver. Checked once a device is picked: a
 * stream the host cannot cast still opens the menu, and the pick then fails with this reason.
 */
export function castableUrl(url: string): string {
  if (url.length > MAX_URL_LENGTH) throw castRefusal('ongeldig adres');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw castRefusal('ongeldig adres');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw castRefusal('alleen http- en https-adressen');
  }
  return parsed.href;
}

function castRefusal(why: string): HostError {
  return new HostError('castInvalidArgument', `Deze stream kan niet gecast worden: ${why}`);
}

/** The Dutch message of an error reply, by the step that failed and how. */
export function castFailureText(failure: CastFailure, device: string): string {
  switch (failure.kind) {
    case 'certificate':
      return `${device} toont een ander certificaat dan eerder; verbinding geweigerd`;
    case 'unreachable':
      return `Geen verbinding met ${device} (${failure.message})`;
    case 'closed':
      return `De verbinding met ${device} is verbroken`;
    case 'timeout':
      return {
        connect: `${device} antwoordt niet`,
        launch: `${device} start de mediaspeler niet op tijd`,
        load: `${device} meldt niet op tijd dat de stream speelt`,
        stop: `${device} bevestigt het stoppen niet op tijd`,
      }[failure.step];
    case 'refused':
      return {
        connect: `${device} weigert de verbinding`,
        launch: `${device} weigert de mediaspeler te starten`,
        load: `${device} kan deze stream niet afspelen`,
        stop: `${device} weigert te stoppen`,
      }[failure.step];
  }
}

interface OpenMenu {
  readonly menu: string;
  readonly session: BridgeSession;
  devices: CastTarget[];
  choose(device: string | null): void;
}

export class CastService {
  private readonly timeouts: CastTimeouts;
  private readonly pins = new CertificatePins();
  private readonly menus = new Map<string, OpenMenu>();
  private nextMenu = 1;
  private current: { readonly session: CastSession; readonly title: string } | null = null;

  constructor(
    private readonly options: CastOptions,
    private readonly debugLog: (line: string) => void,
    /** The host's own listeners: never a cast device, whatever the network answers. */
    private readonly own: OwnEndpoints = new OwnEndpoints(),
  ) {
    this.timeouts = { ...DEFAULT_CAST_TIMEOUTS, ...options.timeouts };
  }

  register(registry: BridgeRegistry): void {
    registry.register('castMenu.choose', ({ menu, device }, session) => {
      const open = this.menus.get(String(menu));
      // Only the window that shows a menu may answer it.
      if (open !== undefined && open.session.id === session.id) {
        open.choose(typeof device === 'string' ? device : null);
      }
      return null;
    });
    registry.register('castMenu.stop', async ({ menu }, session) => {
      const open = this.menus.get(String(menu));
      if (open !== undefined && open.session.id === session.id) await this.stopFromMenu(open);
      return null;
    });
  }

  /** The menu's own stop: the same as "stopCast", its outcome shown in the menu. */
  private async stopFromMenu(open: OpenMenu): Promise<void> {
    const running = this.current;
    const show = (casting: CastMenuCasting | null): void => {
      if (this.menus.get(open.menu) === open) {
        open.session.emit('castMenu.casting', { menu: open.menu, casting });
      }
    };
    if (running === null) {
      show(null);
      return;
    }
    const cast = { title: running.title, device: running.session.target.name };
    show(castingTexts(cast, { stopping: true }));
    try {
      await this.stopCast();
      this.debugLog(`cast: ${cast.device} stopped from the cast menu`);
      show(this.casting());
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      show(castingTexts(cast, { note: `Stoppen mislukt: ${error.replyMessage ?? error.code}` }));
    }
  }

  /** The running cast for the menu, or null. */
  private casting(): CastMenuCasting | null {
    const running = this.current;
    return running === null
      ? null
      : castingTexts({ title: running.title, device: running.session.target.name });
  }

  /** Whether a cast is running (as far as the host knows). */
  get isCasting(): boolean {
    return this.current !== null;
  }

  async openCastMenu(argument: unknown, session: BridgeSession): Promise<boolean> {
    const asked = readCastArgument(argument);
    const picked = await this.showMenu(session);
    if (picked === null) return false;
    const { menu, target } = picked;
    let url: string;
    try {
      url = castableUrl(asked.url);
    } catch (error) {
      session.emit('castMenu.close', { menu });
      throw error;
    }
    const media = { url, title: asked.title };
    session.emit('castMenu.busy', { menu, text: `Verbinden met ${target.name}…` });
    try {
      const cast = await CastSession.start(
        target,
        { ...media, contentType: castContentTypeOf(media.url) },
        { timeouts: this.timeouts, pins: this.pins, guard: this.own },
      );
      // A new cast replaces the old one; the old device is left as it is.
      this.current?.session.close();
      this.current = { session: cast, title: media.title };
      // The address stays out of the log: a stream URL may carry an access token.
      this.debugLog(`cast: ${target.name} plays "${media.title}"`);
      return true;
    } catch (error) {
      if (!(error instanceof CastFailure)) throw error;
      this.debugLog(`cast: ${target.name}: ${error.step} failed: ${error.message}`);
      throw new HostError('castFailed', castFailureText(error, target.name));
    } finally {
      session.emit('castMenu.close', { menu });
    }
  }

  async stopCast(): Promise<boolean> {
    const running = this.current;
    if (running === null) return false;
    try {
      await running.session.stop();
    } catch (error) {
      if (!(error instanceof CastFailure)) throw error;
      throw new HostError('castStopFailed', castFailureText(error, running.session.target.name));
    }
    if (this.current === running) this.current = null;
    return true;
  }

  close(): void {
    for (const menu of this.menus.values()) menu.choose(null);
    this.current?.session.close();
    this.current = null;
  }

  /** Shows the menu until the user picks an offered device or cancels (null). */
  private showMenu(session: BridgeSession): Promise<{ menu: string; target: CastTarget } | null> {
    // One menu per window: a second request takes the place of the first, which is cancelled.
    for (const open of [...this.menus.values()]) {
      if (open.session.id === session.id) open.choose(null);
    }
    const menu = String(this.nextMenu++);
    const notOwn = (device: CastTarget): boolean => this.own.allowsHost(device.host, device.port);
    const configured = (this.options.devices ?? []).filter(notOwn);
    return new Promise((resolve) => {
      let stopBrowsing = (): void => undefined;
      const open: OpenMenu = {
        menu,
        session,
        devices: configured,
        choose: (device) => {
          if (!this.menus.delete(menu)) return;
          stopBrowsing();
          // Only a device this menu offered can be picked: the page names no address.
          const target = open.devices.find((candidate) => candidate.id === device);
          if (target === undefined) {
            session.emit('castMenu.close', { menu });
            resolve(null);
          } else {
            resolve({ menu, target });
          }
        },
      };
      this.menus.set(menu, open);
      session.onClose(() => open.choose(null));
      const texts = castMenuTexts(this.options.mdns !== undefined, configured.length);
      session.emit('castMenu.open', {
        menu,
        texts,
        devices: offered(configured),
        casting: this.casting(),
      });
      if (this.options.mdns !== undefined) {
        stopBrowsing = browseCastDevices(
          this.options.mdns,
          (found) => {
            if (!this.menus.has(menu)) return;
            open.devices = merge(configured, found.filter(notOwn));
            session.emit('castMenu.devices', { menu, devices: offered(open.devices) });
          },
          this.debugLog,
        );
      }
    });
  }
}

function merge(configured: readonly CastTarget[], found: readonly CastTarget[]): CastTarget[] {
  const known = new Set(configured.map((device) => `${device.host}:${device.port}`));
  return [...configured, ...found.filter((device) => !known.has(`${device.host}:${device.port}`))];
}

function offered(devices: readonly CastTarget[]): CastMenuDevice[] {
  return devices.map(({ id, name }) => ({ id, name }));
}
