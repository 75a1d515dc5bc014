/*
 * Exercises the parsing of fixed receiver entries, the record cache that assembles devices from
 * mDNS answers, and browsing itself. The cache cases feed records in by hand, while the flood
 * cases drive browsing through a fake socket whose answers arrive synchronously inside each query.
 * The last group uses real multicast, so it runs only where the network is isolated; on other
 * machines one test starts this same file again inside a network namespace.
 */
import { describe, expect, it } from 'vitest';
import { startCastReceiver } from '../../devnet/cast_receiver.ts';
import {
  canMakeNetworkNamespace,
  isNetworkIsolated,
  runInNetworkNamespace,
} from '../../tests/support/network_namespace.ts';
import type { CastTarget } from './cast_sender.ts';
import {
  browseCastDevices,
  castServiceName,
  CastRecordCache,
  parseConfiguredDevices,
} from './discovery.ts';

describe('parseConfiguredDevices', () => {
  it.each([
    [
      'Woonkamer@192.168.1.20:8009',
      [{ id: '192.168.1.20:8009', name: 'Woonkamer', host: '192.168.1.20', port: 8009 }],
    ],
    [
      ' TV boven @tv.lan:8009 , Keuken@[fe80::1]:8010',
      [
        { id: 'tv.lan:8009', name: 'TV boven', host: 'tv.lan', port: 8009 },
        { id: 'fe80::1:8010', name: 'Keuken', host: 'fe80::1', port: 8010 },
      ],
    ],
    ['a@b@10.0.0.1:8009', [{ id: '10.0.0.1:8009', name: 'a@b', host: '10.0.0.1', port: 8009 }]],
    ['', []],
    [undefined, []],
  ])('reads %j', (text, devices) => {
    expect(parseConfiguredDevices(text)).toEqual(devices);
  });

  // Ports 0 and 70000 both fit the pattern's one to five digits, so the range check has to refuse
  // them. Likewise "host name" and "a/b" pass the pattern and fail as host names. No entry here
  // may contain a comma, since the parser splits on it first.
  it.each([
    'tv@10.0.0.1',
    'tv@10.0.0.1:0',
    'tv@10.0.0.1:70000',
    '@10.0.0.1:8009',
    'tv@host name:8009',
    'tv@a/b:1',
  ])('reports and leaves out %j', (entry) => {
    const lines: string[] = [];
    // The valid entry comes after the bad one, which shows that parsing goes on past a refusal;
    // exactly one report line shows that the valid entry causes none.
    expect(parseConfiguredDevices(`${entry},ok@10.0.0.2:8009`, (line) => lines.push(line))).toEqual(
      [{ id: '10.0.0.2:8009', name: 'ok', host: '10.0.0.2', port: 8009 }],
    );
    expect(lines).toHaveLength(1);
  });
});

describe('CastRecordCache', () => {
  const instance = `TV-1.${castServiceName}`;
  const ptr = { name: castServiceName, type: 'PTR', data: instance };
  const srv = { name: instance, type: 'SRV', data: { target: 'tv-1.local', port: 8009 } };
  const txt = {
    name: instance,
    type: 'TXT',
    data: [Buffer.from('id=abc'), Buffer.from('fn=Woonkamer')],
  };
  const a = { name: 'tv-1.local', type: 'A', data: '192.168.1.20' };

  it('puts a device together from records spread over packets, in any order', () => {
    const cache = new CastRecordCache();
    // An address and a TXT record alone make no device: nothing yet ties them to the service or
    // gives a port.
    cache.add([a, txt], '192.168.1.20');
    expect(cache.devices()).toEqual([]);
    cache.add([srv], '192.168.1.20');
    cache.add([ptr], '192.168.1.20');
    expect(cache.devices()).toEqual([
      { id: 'mdns:abc', name: 'Woonkamer', host: '192.168.1.20', port: 8009 },
    ]);
  });

  // Without a TXT record the id is the whole instance name in lower case and the name is its first
  // label, so "TV-1" becomes "tv-1". Without an A record the host is the address the packet came
  // from.
  it('falls back to the answering address and the instance name', () => {
    const cache = new CastRecordCache();
    cache.add([ptr, srv], '10.1.1.1');
    expect(cache.devices()).toEqual([
      { id: `mdns:${instance.toLowerCase()}`, name: 'tv-1', host: '10.1.1.1', port: 8009 },
    ]);
  });

  it.each([
    ['a port out of range', [ptr, { ...srv, data: { target: 'tv-1.local', port: 0 } }, txt, a]],
    ['a name with control characters', [ptr, srv, { ...txt, data: ['fn=TV\u0007'] }, a]],
    ['an overlong name', [ptr, srv, { ...txt, data: [`fn=${'x'.repeat(101)}`] }, a]],
    ['an SRV record without a target', [ptr, { ...srv, data: { port: 8009 } }, txt, a]],
    ['an address outside the local network', [ptr, srv, txt, { ...a, data: '8.8.8.8' }]],
  ])('leaves out a device with %s', (_case, records) => {
    const cache = new CastRecordCache();
    cache.add(records, '10.1.1.1');
    expect(cache.devices()).toEqual([]);
  });

  it('keeps at most 50 devices however many answer, dropping the one heard least recently', () => {
    const cache = new CastRecordCache();
    // Every announcement in a round of its own: no name has answered twice in a row.
    const announce = (i: number) => {
      cache.nextRound();
      const name = `tv-${i}.${castServiceName}`;
      cache.add(
        [
          { ...ptr, data: name },
          { ...srv, name },
        ],
        `10.1.${i >> 8}.${i & 0xff}`,
      );
    };
    for (let i = 0; i < 50; i++) announce(i);
    announce(0);
    for (let i = 50; i < 80; i++) announce(i);
    const names = cache.devices().map((device) => device.name);
    expect(names).toHaveLength(50);
    // tv-0 was heard again before the newcomers came: tv-1 to tv-30 made room for them.
    expect(names).toContain('tv-0');
    expect(names).not.toContain('tv-1');
    // The oldest survivor marks the exact boundary: tv-31 to tv-49 are 19 devices, the 30
    // newcomers make 49, and tv-0 completes the 50.
    expect(names).toContain('tv-31');
  });
});

/** A real receiver that answers every query, beside a device flooding answers of its own. */
function floodedNetwork(
  floodSize: number,
  floodSources: (i: number) => string,
  quietRounds: number,
) {
  const listeners = new Map<string, ((...args: never[]) => void)[]>();
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  };
  const realInstance = `Woonkamer-TV.${castServiceName}`;
  // The pointer goes under answers and the rest under additionals, so a device only comes together
  // if browsing reads both lists.
  const answerOf = (instance: string, target: string, address: string, name: string) => ({
    answers: [{ name: castServiceName, type: 'PTR', data: instance }],
    additionals: [
      { name: instance, type: 'SRV', data: { target, port: 8009 } },
      { name: instance, type: 'TXT', data: [`id=${name}`, `fn=${name}`] },
      { name: target, type: 'A', data: address },
    ],
  });
  // Counts across queries, so each burst continues with new names where the last one ended, until
  // floodSize is reached.
  let flooded = 0;
  const flood = (count: number) => {
    for (let end = flooded + count; flooded < end && flooded < floodSize; flooded++) {
      const i = flooded;
      emit(
        'response',
        answerOf(
          `flood-${i}.${castServiceName}`,
          `flood-${i}.local`,
          floodSources(i),
          `Flood ${i}`,
        ),
        { address: floodSources(i) },
      );
    }
  };
  const socket = () => ({
    on: (event: string, listener: (...args: never[]) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    query: () => {
      // The flood begins after the quiet rounds: half of a round's share before the receiver's
      // answer, the rest after it.
      if (quietRounds > 0) {
        quietRounds--;
        emit('response', answerOf(realInstance, 'woonkamer.local', '192.168.1.20', 'Woonkamer'), {
          address: '192.168.1.20',
        });
        return;
      }
      // With a flood of 10,000 this is 1,250 answers on each side of the receiver's, or 2,500 a
      // round, so four rounds use up the whole flood.
      flood(floodSize / 8);
      emit('response', answerOf(realInstance, 'woonkamer.local', '192.168.1.20', 'Woonkamer'), {
        address: '192.168.1.20',
      });
      flood(floodSize / 8);
    },
    destroy: () => listeners.clear(),
  });
  // Browsing asks on "ready", so each call to ask runs one full round, answers included, before it
  // returns.
  return { socket, ask: () => emit('ready') };
}

describe('browseCastDevices under a flood of answers', () => {
  it.each([
    ['from one device, from the start', () => '192.168.1.66', 0],
    ['from a few devices, from the start', (i: number) => `192.168.1.${100 + (i % 5)}`, 0],
    [
      'from a new address for every answer, once the receiver is known',
      (i: number) => `10.9.${i >> 8}.${i & 0xff}`,
      2,
    ],
  ])('keeps the receiver that answers every query, with a flood %s', (_case, sources, quiet) => {
    const network = floodedNetwork(10_000, sources, quiet);
    const lists: CastTarget[][] = [];
    // The hour-long interval keeps the timer out of the test; rounds come only from the loop
    // below.
    const stop = browseCastDevices(
      { socket: network.socket, queryIntervalMs: 3_600_000 },
      (devices) => lists.push(devices),
    );
    for (let round = 0; round < quiet + 4; round++) network.ask();
    stop();
    const hasReceiver = (devices: CastTarget[]) =>
      devices.some((device) => device.id === 'mdns:Woonkamer' && device.host === '192.168.1.20');
    const first = lists.findIndex(hasReceiver);
    // Must hold before the next check: an index of -1 would make slice look at the last list
    // alone.
    expect(first).toBeGreaterThanOrEqual(0);
    // Once listed it stays listed, however many other names are announced after it.
    expect(lists.slice(first).every(hasReceiver)).toBe(true);
    expect(lists.at(-1)?.length).toBeLessThanOrEqual(50);
  });
});

describe('browseCastDevices over mDNS', () => {
  // Multicast only where it cannot leave the machine: here if the run is isolated already,
  // otherwise in a network namespace made for this test alone.
  const isolated = isNetworkIsolated();
  const canIsolate = isolated || canMakeNetworkNamespace();

  it.runIf(isolated)(
    'finds the devnet receiver advertised on loopback, by its friendly name',
    async () => {
      const receiver = await startCastReceiver({
        port: 0,
        name: 'Devnet TV',
        mdnsInterface: '127.0.0.1',
      });
      const found = new Promise<CastTarget[]>((resolve) => {
        // The callback may use stop because real answers arrive only after browseCastDevices has
        // returned.
        const stop = browseCastDevices(
          { interface: '127.0.0.1', queryIntervalMs: 200 },
          (devices) => {
            if (devices.some((device) => device.id === `mdns:${receiver.id}`)) {
              stop();
              resolve(devices);
            }
          },
        );
      });
      try {
        expect(await found).toContainEqual({
          id: `mdns:${receiver.id}`,
          name: 'Devnet TV',
          host: '127.0.0.1',
          port: receiver.port,
        });
      } finally {
        await receiver.close();
      }
    },
  );

  // In the inner run the network counts as isolated, so the loopback test runs there and this one
  // is skipped, which prevents endless nesting.
  it.runIf(!isolated && canIsolate)(
    'runs in a network namespace of its own',
    () => {
      const run = runInNetworkNamespace([
        'npx',
        'vitest',
        'run',
        'desktop/cast/discovery.test.ts',
        '-t',
        'finds the devnet receiver',
      ]);
      // The exit status alone would not do, as a run whose tests were all skipped can also end
      // with 0.
      expect(run.output).toMatch(/1 passed/);
      expect(run.status).toBe(0);
    },
    120_000,
  );
});
