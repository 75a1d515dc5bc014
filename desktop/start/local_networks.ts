// The local stand-ins of the default build: the devnet (playlist, guide, logos, streams, request
// sites) and its cast receiver "Devnet TV". Loaded only by a start whose build points at them.
import { startCastReceiver } from '../../devnet/cast_receiver.ts';
import { startDevnet } from '../../devnet/server.ts';

export interface LocalNetworks {
  readonly url: string;
  /** The receiver's `name@host:port` entry, or null when it could not start. */
  readonly castDevice: string | null;
  close(): Promise<void>;
}

export async function startLocalNetworks(report: (line: string) => void): Promise<LocalNetworks> {
  const devnet = await startDevnet();
  // The stand-in receiver is offered at its fixed address, never advertised on the network.
  const receiver = await startCastReceiver({ name: 'Devnet TV' }).catch((error: unknown) => {
    report(`zenvara: the stand-in cast receiver is unavailable: ${String(error)}`);
    return null;
  });
  devnet.streamsReady().catch((error: unknown) => {
    report(`zenvara: the local test streams are unavailable: ${String(error)}`);
  });
  return {
    url: devnet.url,
    castDevice: receiver?.deviceEntry ?? null,
    async close() {
      await Promise.allSettled([devnet.close(), receiver?.close()]);
    },
  };
}
