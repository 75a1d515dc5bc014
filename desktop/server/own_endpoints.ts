// The host's own listeners (the app server with the bridge, the body server): addresses that come
// from the network (a logo URL, a cast device in an mDNS answer) must never lead the host to
// call itself. Other loopback ports (the devnet, a receiver in a test) stay reachable.
import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

export class OwnEndpoints {
  private readonly ports = new Set<number>();

  /** Adds a port the host listens on. */
  add(port: number): void {
    this.ports.add(port);
  }

  /** Whether a connection to this IP address and port would reach one of the host's listeners. */
  isOwn(address: string, port: number): boolean {
    if (!this.ports.has(port)) return false;
    return isIP(address) !== 0 && isThisMachine(address);
  }

  /**
   * For a host name or IP literal: false when it is an IP literal of our own. Names are checked
   * when they resolve, through `lookupFor`, so that the address checked is the address used.
   */
  allowsHost(host: string, port: number): boolean {
    const bare = host.replace(/^\[(.*)\]$/, '$1');
    return isIP(bare) === 0 || !this.isOwn(bare, port);
  }

  /** A DNS lookup for connecting to `port` that fails for an address of the host's own. */
  lookupFor(port: number): LookupFunction {
    return (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error !== null) {
          callback(error, '', 0);
          return;
        }
        const own = addresses.find(({ address }) => this.isOwn(address, port));
        if (own !== undefined) {
          callback(new OwnEndpointError(hostname, port), '', 0);
          return;
        }
        if (options.all === true) {
          (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
        } else {
          const first = addresses[0];
          if (first === undefined) callback(new OwnEndpointError(hostname, port), '', 0);
          else callback(null, first.address, first.family);
        }
      });
    };
  }
}

/** A destination refused because it is the host itself. */
export class OwnEndpointError extends Error {
  /** The code HTTP clients know a refused destination by. */
  readonly code = 'ERR_DESTINATION_REFUSED';

  constructor(host: string, port: number) {
    super(`${host}:${port} is one of the host's own ports`);
    this.name = 'OwnEndpointError';
  }
}

/** Addresses that always mean this machine; IPv4-mapped forms match their IPv4 address. */
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addAddress('0.0.0.0', 'ipv4');
thisMachine.addAddress('::1', 'ipv6');
thisMachine.addAddress('::', 'ipv6');

function isThisMachine(address: string): boolean {
  const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
  if (thisMachine.check(address, family)) return true;
  const interfaces = new BlockList();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      interfaces.addAddress(entry.address, entry.family === 'IPv4' ? 'ipv4' : 'ipv6');
    }
  }
  return interfaces.check(address, family);
}
