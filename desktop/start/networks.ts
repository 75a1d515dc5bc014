// Which networks a build talks to, and so what `npm start` runs beside the app: the local
// stand-ins (devnet, its streams, its cast receiver) only for a build that points at them.
import { createServer } from 'node:net';
import type { BuildConstants } from '../../src/build_constants.ts';
import { defaultCastReceiverPort, defaultPorts } from '../../devnet/ports.ts';

/** The port `npm start` serves the app on; a second start finds it taken. */
export const appHostPort = 47810;

const devnetOrigins = new Set(
  [defaultPorts.main, defaultPorts.mainRequestSite, defaultPorts.partnerRequestSite].map(
    (port) => `http://127.0.0.1:${port}`,
  ),
);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when any of the build's network addresses is one of the devnet's. */
export function pointsAtDevnet(build: BuildConstants): boolean {
  return [build.playlistUrl, build.guideUrl, build.mainRequestSiteUrl, build.partnerRequestSiteUrl]
    .map(originOf)
    .some((origin) => origin !== null && devnetOrigins.has(origin));
}

/** The lines a start prints about the networks of a build that runs without the devnet. */
export function networkLines(build: BuildConstants): string[] {
  return [
    `zenvara: networks: playlist ${build.playlistUrl}, guide ${build.guideUrl}`,
    `zenvara: request sites: ${build.mainRequestSiteUrl} ${build.partnerRequestSiteUrl}`,
  ];
}

/** The fixed ports a start of this build listens on: the host's, and the devnet's if it runs. */
export function portsOfStart(build: BuildConstants): number[] {
  if (!pointsAtDevnet(build)) return [appHostPort];
  return [
    appHostPort,
    defaultPorts.main,
    defaultPorts.mainRequestSite,
    defaultPorts.partnerRequestSite,
    defaultCastReceiverPort,
  ];
}

/** The ports of `ports` that cannot be listened on at 127.0.0.1 right now. */
export async function busyPorts(ports: readonly number[]): Promise<number[]> {
  const busy: number[] = [];
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (!free) busy.push(port);
  }
  return busy;
}

export function busyPortsLine(busy: readonly number[]): string {
  const list = busy.join(', ');
  return `zenvara: port${busy.length === 1 ? '' : 's'} ${list} already in use; is another Zenvara (or its test run) still running?`;
}
