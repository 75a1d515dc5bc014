// Finds cast receivers: over mDNS (`_googlecast._tcp`, asked again and again while a menu is
// open) and from a fixed list of addresses for networks without multicast. Answers from the
// network are checked before they become devices (cast_records.ts).
import { isIP } from 'node:net';
import makeMdns from 'multicast-dns';
import {
  castServiceName,
  CastRecordCache,
  isDeviceName,
  isPort,
  type MdnsAnswer,
} from './cast_records.ts';
import type { CastTarget } from './cast_sender.ts';

export { castServiceName, CastRecordCache, isLocalNetworkAddress } from './cast_records.ts';

/** The part of an mDNS socket that browsing uses (multicast-dns's, or a test's). */
export interface MdnsSocket {
  on(
    event: 'response',
    listener: (
      packet: { answers: unknown[]; additionals?: unknown[] },
      from: { address: string },
    ) => void,
  ): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'ready', listener: () => void): unknown;
  query(query: { questions: { name: string; type: 'PTR' }[] }): unknown;
  destroy(): unknown;
}

export interface MdnsOptions {
  /** The interface address that queries go out on and answers come in on; all when absent. */
  readonly interface?: string;
  readonly queryIntervalMs?: number;
  /** 5353 unless a test says otherwise. */
  readonly port?: number;
  /** The socket to browse on; multicast-dns's own by default. */
  readonly socket?: () => MdnsSocket;
}

/** Parses `name@host:port,…`; entries that do not parse are reported and left out. */
export function parseConfiguredDevices(
  text: string | undefined,
  report: (line: string) => void = () => undefined,
): CastTarget[] {
  const devices: CastTarget[] = [];
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const match = /^(.+)@(\[[0-9a-fA-F:.]+\]|[^:@[\]]+):(\d{1,5})$/.exec(trimmed);
    const name = match?.[1]?.trim() ?? '';
    const host = (match?.[2] ?? '').replace(/^\[(.*)\]$/, '$1');
    const port = Number(match?.[3]);
    if (match === null || !isDeviceName(name) || !isPort(port) || !isHostName(host)) {
      report(`cast: ignoring device entry "${trimmed}" (expected name@host:port)`);
      continue;
    }
    devices.push({ id: `${host}:${port}`, name, host, port });
  }
  return devices;
}

function isHostName(host: string): boolean {
  return isIP(host) !== 0 || /^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(host);
}

/**
 * Asks for cast receivers until the returned stop function runs, calling `onDevices` with the
 * full list whenever it grows or changes. The mDNS socket lives only while browsing.
 */
export function browseCastDevices(
  options: MdnsOptions,
  onDevices: (devices: CastTarget[]) => void,
  report: (line: string) => void = () => undefined,
): () => void {
  const mdns: MdnsSocket =
    options.socket?.() ??
    (makeMdns({
      ...(options.interface !== undefined ? { interface: options.interface, bind: '0.0.0.0' } : {}),
      ...(options.port !== undefined ? { port: options.port } : {}),
    }) as unknown as MdnsSocket);
  const cache = new CastRecordCache();
  let last = '';
  mdns.on('response', (packet, from) => {
    cache.add([...packet.answers, ...(packet.additionals ?? [])] as MdnsAnswer[], from.address);
    const devices = cache.devices();
    const key = JSON.stringify(devices);
    if (key === last) return;
    last = key;
    onDevices(devices);
  });
  mdns.on('error', (error: Error) => report(`cast: mDNS: ${error.message}`));
  const ask = (): void => {
    cache.nextRound();
    mdns.query({ questions: [{ name: castServiceName, type: 'PTR' }] });
  };
  mdns.on('ready', ask);
  const timer = setInterval(ask, options.queryIntervalMs ?? 1_500);
  return () => {
    clearInterval(timer);
    mdns.destroy();
  };
}
