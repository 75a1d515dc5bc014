// From the pick in the cast menu to the receiver's media status (TLS connect, CONNECT, LAUNCH,
// LOAD with the receiver's own playlist fetch), against a bare TLS connect and one round trip to
// the same receiver. Without setNoDelay each exchange would wait about 40 ms on Nagle.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:tls';
import type { BridgeRegistry, BridgeSession } from '../desktop/bridge/service.ts';
import { CastChannel, namespaces, platformReceiverId } from '../desktop/cast/cast_channel.ts';
import { CastService } from '../desktop/cast/cast_service.ts';
import { startCastReceiver } from '../devnet/cast_receiver.ts';
import { median } from './measure.ts';

const WARM_UPS = 3;
const RUNS = 21;

export async function run(): Promise<void> {
  const receiver = await startCastReceiver({ port: 0 });
  const playlists = createServer((_request, response) => response.end('#EXTM3U\n'));
  await new Promise<void>((resolve) => playlists.listen(0, '127.0.0.1', resolve));
  const streamUrl = `http://127.0.0.1:${(playlists.address() as AddressInfo).port}/live.m3u8`;

  let choose: (
    params: { menu: string; device: string | null },
    session: BridgeSession,
  ) => unknown = () => undefined;
  const registry = {
    register: (method: string, handler: typeof choose) => {
      if (method === 'castMenu.choose') choose = handler;
    },
    route: () => undefined,
  } as unknown as BridgeRegistry;
  let openedMenu: (menu: string) => void = () => undefined;
  const session: BridgeSession = {
    id: 'bench',
    emit: (name, data) => {
      if (name === 'castMenu.open') openedMenu((data as { menu: string }).menu);
    },
    onClose: () => undefined,
  };
  const service = new CastService(
    { devices: [{ id: 'bench', name: 'Devnet TV', host: '127.0.0.1', port: receiver.port }] },
    () => undefined,
  );
  service.register(registry);

  const pickToPlaying = async (): Promise<number> => {
    const menu = new Promise<string>((resolve) => (openedMenu = resolve));
    const reply = service.openCastMenu({ url: streamUrl, title: 'Bench' }, session);
    const id = await menu;
    const start = performance.now();
    choose({ menu: id, device: 'bench' }, session);
    if ((await reply) !== true) throw new Error('the receiver did not take the stream');
    const elapsed = performance.now() - start;
    await service.stopCast();
    return elapsed;
  };

  const tlsRoundTrip = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const socket = connect({ host: '127.0.0.1', port: receiver.port, rejectUnauthorized: false });
      socket.once('error', reject);
      socket.once('secureConnect', () => {
        const channel = new CastChannel(socket);
        channel.onMessage(({ payload }) => {
          if (payload.type !== 'PONG') return;
          const elapsed = performance.now() - start;
          channel.close();
          resolve(elapsed);
        });
        channel.send('bench', platformReceiverId, namespaces.heartbeat, { type: 'PING' });
      });
    });

  const measure = async (task: () => Promise<number>): Promise<number> => {
    for (let i = 0; i < WARM_UPS; i++) await task();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await task());
    return median(times);
  };

  const castMs = await measure(pickToPlaying);
  const tlsMs = await measure(tlsRoundTrip);
  console.log(`cast-pick-to-playing vs tls-round-trip ratio=${(castMs / tlsMs).toFixed(2)}`);
  console.log(
    `  pick to media status ${castMs.toFixed(2)} ms, TLS connect and one round trip ${tlsMs.toFixed(2)} ms (medians of ${RUNS})`,
  );

  service.close();
  await receiver.close();
  await new Promise((resolve) => playlists.close(resolve));
}
