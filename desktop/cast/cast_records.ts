// Folds mDNS answers into cast devices. Records may come in any packet and any order, and the
// network may flood us: every store is bounded, one answering address holds only a few
// entries, and a full table drops the entry heard least recently. A device that has answered
// our queries round after round is never dropped for a newcomer, so a receiver that keeps
// answering keeps its place however many other names are announced, from however many addresses.
import { isIP } from 'node:net';
import type { CastTarget } from './cast_sender.ts';

export const castServiceName = '_googlecast._tcp.local';
/** Devices the table holds at most. */
export const MAX_DEVICES = 50;
/** Instances one address may hold: a real device announces one, a group or two more. */
export const MAX_PER_SOURCE = 8;
/** Records kept for instances not (yet) announced by a PTR. */
const MAX_PENDING = 256;
const MAX_NAME_LENGTH = 100;

export type MdnsAnswer = {
  readonly name: string;
  readonly type: string;
  readonly data?: unknown;
};

interface ServiceRecord {
  readonly target: string;
  readonly port: number;
}

interface Instance {
  /** The address the announcing packet came from. */
  source: string;
  /** When it was last announced, in announcements counted by the table. */
  heard: number;
  /** The query round it was last heard in, and in how many rounds it has been heard. */
  round: number;
  rounds: number;
  service?: ServiceRecord;
  texts?: Map<string, string>;
  address?: string;
}

/** A map that forgets its oldest entry beyond `limit`. */
class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }

  override set(key: K, value: V): this {
    super.delete(key);
    super.set(key, value);
    if (this.size > this.limit) super.delete(this.keys().next().value as K);
    return this;
  }
}

const recordOrder: Readonly<Record<string, number>> = { PTR: 0, SRV: 1, TXT: 2, A: 3 };

export class CastRecordCache {
  private announcements = 0;
  private round = 0;
  private readonly instances = new Map<string, Instance>();
  private readonly pendingServices = new BoundedMap<string, ServiceRecord>(MAX_PENDING);
  private readonly pendingTexts = new BoundedMap<string, Map<string, string>>(MAX_PENDING);
  private readonly pendingAddresses = new BoundedMap<string, string>(MAX_PENDING);

  /** A new query has gone out: answers from now on belong to the next round. */
  nextRound(): void {
    this.round++;
  }

  /** Adds one packet's records; `from` is the address the packet came from. */
  add(records: readonly MdnsAnswer[], from: string): void {
    // Announcements first, so that a packet's own SRV, TXT and A records find their instance.
    const ordered = [...records].sort(
      (a, b) => (recordOrder[a.type] ?? 9) - (recordOrder[b.type] ?? 9),
    );
    for (const record of ordered) {
      const name = record.name.toLowerCase();
      if (record.type === 'PTR' && name === castServiceName && typeof record.data === 'string') {
        this.announce(record.data.toLowerCase(), from);
      } else if (record.type === 'SRV' && isServiceData(record.data)) {
        const service = { target: record.data.target.toLowerCase(), port: record.data.port };
        const instance = this.instances.get(name);
        if (instance === undefined) {
          this.pendingServices.set(name, service);
        } else {
          instance.service = service;
          instance.address = this.pendingAddresses.get(service.target) ?? instance.address;
        }
      } else if (record.type === 'TXT') {
        const instance = this.instances.get(name);
        if (instance === undefined) this.pendingTexts.set(name, txtEntries(record.data));
        else instance.texts = txtEntries(record.data);
      } else if (
        record.type === 'A' &&
        typeof record.data === 'string' &&
        isIP(record.data) === 4
      ) {
        this.pendingAddresses.set(name, record.data);
        for (const instance of this.instances.values()) {
          if (instance.service?.target === name) instance.address = record.data;
        }
      }
    }
  }

  /** Every instance whose service, name and address are known. */
  devices(): CastTarget[] {
    const devices: CastTarget[] = [];
    for (const [name, instance] of this.instances) {
      const { service, texts } = instance;
      const label = texts?.get('fn') ?? name.replace(`.${castServiceName}`, '');
      const host = instance.address ?? instance.source;
      if (service === undefined || !isPort(service.port)) continue;
      if (!isLocalNetworkAddress(host)) continue;
      if (!isDeviceName(label)) continue;
      devices.push({
        id: `mdns:${texts?.get('id') ?? name}`,
        name: label,
        host,
        port: service.port,
      });
    }
    return devices;
  }

  private announce(name: string, from: string): void {
    const heard = ++this.announcements;
    const known = this.instances.get(name);
    if (known !== undefined) {
      known.heard = heard;
      known.source = from;
      if (known.round !== this.round) known.rounds++;
      known.round = this.round;
      return;
    }
    const fromSource = [...this.instances].filter(([, instance]) => instance.source === from);
    if (fromSource.length >= MAX_PER_SOURCE) {
      this.dropStalest(fromSource);
    } else if (this.instances.size >= MAX_DEVICES) {
      // A full table of devices that keep answering takes no newcomer.
      const movable = [...this.instances].filter(([, instance]) => !this.isSteady(instance));
      if (movable.length === 0) return;
      this.dropStalest(movable);
    }
    const service = this.pendingServices.get(name);
    const texts = this.pendingTexts.get(name);
    const address = service && this.pendingAddresses.get(service.target);
    this.instances.set(name, {
      source: from,
      heard,
      round: this.round,
      rounds: 1,
      ...(service !== undefined ? { service } : {}),
      ...(texts !== undefined ? { texts } : {}),
      ...(address !== undefined ? { address } : {}),
    });
  }

  /** Heard in more than one round, the last of them this one or the one before. */
  private isSteady(instance: Instance): boolean {
    return instance.rounds > 1 && instance.round >= this.round - 1;
  }

  private dropStalest(candidates: readonly (readonly [string, Instance])[]): void {
    let stalest: readonly [string, Instance] | undefined;
    for (const candidate of candidates) {
      if (stalest === undefined || candidate[1].heard < stalest[1].heard) stalest = candidate;
    }
    if (stalest !== undefined) this.instances.delete(stalest[0]);
  }
}

export function isDeviceName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  return name !== '' && name.length <= MAX_NAME_LENGTH && !/[\u0000-\u001f\u007f]/.test(name);
}

export function isPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port < 65536;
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
