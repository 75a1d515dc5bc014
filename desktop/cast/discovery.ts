// Finds cast receivers: over mDNS (`_googlecast._tcp`, asked again and again while a menu is
// open) and from a fixed list of addresses for networks without multicast. Answers from the
// network are checked before they become devices: bounded names, real ports, a capped count.
import { isIP } from 'node:net';
import makeMdns from 'multicast-dns';
import type { CastTarget } from './cast_sender.ts';

export const castServiceName = '_googlecast._tcp.local';
const MAX_DEVICES = 50;
const MAX_NAME_LENGTH = 100;

export interface MdnsOptions {
  /** The interface address that queries go out on and answers come in on; all when absent. */
  readonly interface?: string;
  readonly queryIntervalMs?: number;
  /** 5353 unless a test says otherwise. */
  readonly port?: number;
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

function isDeviceName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  return name !== '' && name.length <= MAX_NAME_LENGTH && !/[\u0000-\u001f\u007f]/.test(name);
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port < 65536;
}

function isHostName(host: string): boolean {
  return isIP(host) !== 0 || /^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(host);
}

interface ServiceRecord {
  target: string;
  port: number;
}

type MdnsAnswer = {
  readonly name: string;
  readonly type: string;
  readonly data?: unknown;
};

/** Folds mDNS answers into devices; records may arrive in any packet and any order. */
export class CastRecordCache {
  private readonly instances = new Set<string>();
  private readonly services = new Map<string, ServiceRecord>();
  private readonly texts = new Map<string, Map<string, string>>();
  private readonly addresses = new Map<string, string>();
  private readonly senders = new Map<string, string>();

  /** Adds one packet's records; `from` is the address the packet came from. */
  add(records: readonly MdnsAnswer[], from: string): void {
    for (const record of records) {
      const name = record.name.toLowerCase();
      if (record.type === 'PTR' && name === castServiceName && typeof record.data === 'string') {
        if (this.instances.size >= MAX_DEVICES) continue;
        this.instances.add(record.data.toLowerCase());
        this.senders.set(record.data.toLowerCase(), from);
      } else if (record.type === 'SRV' && isServiceData(record.data)) {
        this.services.set(name, {
          target: record.data.target.toLowerCase(),
          port: record.data.port,
        });
        this.senders.set(name, from);
      } else if (record.type === 'TXT') {
        this.texts.set(name, txtEntries(record.data));
      } else if (
        record.type === 'A' &&
        typeof record.data === 'string' &&
        isIP(record.data) === 4
      ) {
        this.addresses.set(name, record.data);
      }
    }
  }

  /** Every instance whose service, name and address are known. */
  devices(): CastTarget[] {
    const devices: CastTarget[] = [];
    for (const instance of this.instances) {
      const service = this.services.get(instance);
      const txt = this.texts.get(instance);
      const name = txt?.get('fn') ?? instance.replace(`.${castServiceName}`, '');
      const host = service && (this.addresses.get(service.target) ?? this.senders.get(instance));
      if (service === undefined || host === undefined || !isPort(service.port)) continue;
      if (!isLocalNetworkAddress(host)) continue;
      if (!isDeviceName(name)) continue;
      devices.push({ id: `mdns:${txt?.get('id') ?? instance}`, name, host, port: service.port });
    }
    return devices;
  }
}

/**
 * Receivers live on the local network: a discovered address must be private, link-local or
 * loopback, so that an answer from the network cannot send the host to any address on the internet.
 */
export function isLocalNetworkAddress(address: string): boolean {
  if (isIP(address) !== 4) return false;
  const [a = 0, b = 0] = address.split('.').map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isServiceData(data: unknown): data is ServiceRecord {
  const value = data as Partial<ServiceRecord> | undefined;
  return typeof value?.target === 'string' && typeof value.port === 'number';
}

function txtEntries(data: unknown): Map<string, string> {
  const entries = new Map<string, string>();
  const parts = Array.isArray(data) ? data : [data];
  for (const part of parts) {
    const text = Buffer.isBuffer(part)
      ? part.toString('utf8')
      : typeof part === 'string'
        ? part
        : '';
    const equals = text.indexOf('=');
    if (equals > 0) entries.set(text.slice(0, equals).toLowerCase(), text.slice(equals + 1));
  }
  return entries;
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
  const mdns = makeMdns({
    ...(options.interface !== undefined ? { interface: options.interface, bind: '0.0.0.0' } : {}),
    ...(options.port !== undefined ? { port: options.port } : {}),
  });
  const cache = new CastRecordCache();
  let last = '';
  mdns.on('response', (packet, rinfo) => {
    cache.add([...packet.answers, ...(packet.additionals ?? [])] as MdnsAnswer[], rinfo.address);
    const devices = cache.devices();
    const key = JSON.stringify(devices);
    if (key === last) return;
    last = key;
    onDevices(devices);
  });
  mdns.on('error', (error: Error) => report(`cast: mDNS: ${error.message}`));
  const ask = (): void => mdns.query({ questions: [{ name: castServiceName, type: 'PTR' }] });
  mdns.on('ready', ask);
  const timer = setInterval(ask, options.queryIntervalMs ?? 1_500);
  return () => {
    clearInterval(timer);
    mdns.destroy();
  };
}
