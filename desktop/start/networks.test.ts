import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBuildConstants, type BuildConstants } from '../../src/build_constants.ts';
import {
  appHostPort,
  busyPorts,
  busyPortsLine,
  networkLines,
  pointsAtDevnet,
  portsOfStart,
} from './networks.ts';

/**
 * None of these addresses is on the devnet, so a row below that replaces one field shows the
 * effect of that field alone.
 */
const real: BuildConstants = {
  playlistUrl: 'https://tv.example/app.m3u',
  guideUrl: 'https://tv.example/epg.xml',
  mainRequestSiteUrl: 'https://verzoek.example/',
  partnerRequestSiteUrl: 'https://partner.example/',
  hostChannelPrefix: 'nl.zenvara.app',
};

describe('the networks of a build', () => {
  it.each([
    ['the default build', defaultBuildConstants, true],
    ['a build for the real networks', real, false],
    [
      'real networks but the devnet request sites',
      { ...real, mainRequestSiteUrl: 'http://127.0.0.1:47801/' },
      true,
    ],
    ['a guide on the devnet only', { ...real, guideUrl: 'http://127.0.0.1:47800/epg.xml' }, true],
    [
      'another port of the same machine',
      { ...real, playlistUrl: 'http://127.0.0.1:8080/app.m3u' },
      false,
    ],
    ['a malformed address among real ones', { ...real, guideUrl: 'not a url' }, false],
  ])('%s: devnet %s', (_name, build, devnet) => {
    expect(pointsAtDevnet(build)).toBe(devnet);
    const ports = portsOfStart(build);
    // The host's own port is needed either way; the devnet's join it only when the build points
    // there.
    expect(ports).toContain(appHostPort);
    expect(ports.includes(47800)).toBe(devnet);
    expect(ports.includes(47803)).toBe(devnet);
  });

  it('names every address of a build for other networks in two lines', () => {
    const text = networkLines(real).join('\n');
    expect(networkLines(real)).toHaveLength(2);
    for (const url of [
      real.playlistUrl,
      real.guideUrl,
      real.mainRequestSiteUrl,
      real.partnerRequestSiteUrl,
    ]) {
      expect(text).toContain(url);
    }
  });
});

describe('ports a start needs', () => {
  let held: Server | null = null;
  afterEach(() => {
    held?.close();
    held = null;
  });

  it('finds the taken ones and leaves the free ones free', async () => {
    // Listening on port 0 lets the system pick a free port. This server stays open until
    // `afterEach`, which keeps its port taken throughout the test.
    held = createServer();
    const taken = await new Promise<number>((resolve) =>
      held?.listen(0, '127.0.0.1', () => {
        const address = held?.address();
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      }),
    );
    // The number is handed over only once the probe has closed, so the port can be listened on
    // again.
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() =>
          resolve(typeof address === 'object' && address !== null ? address.port : 0),
        );
      });
    });
    expect(await busyPorts([free, taken])).toEqual([taken]);
    // The check let go of the free port again.
    expect(await busyPorts([free])).toEqual([]);
    expect(busyPortsLine([taken])).toBe(
      `zenvara: port ${taken} already in use; is another Zenvara (or its test run) still running?`,
    );
  });
});
