/*
 * Runs `prepareStart` against a real loopback port, with the build replaced by a mock that only
 * counts its calls. `holdPort` leaves its server in `held`: the first test keeps it listening so
 * the port is busy, the second closes it first so the same number is free. The hook after each
 * test closes whatever is left.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBuildConstants } from '../src/build_constants.ts';
import { prepareStart } from './prepare_start.ts';

describe('preparing a start', () => {
  let held: Server | null = null;
  afterEach(() => {
    held?.close();
    held = null;
  });

  async function holdPort(): Promise<number> {
    // Port 0 lets the system pick a free port, so the promise resolves with the number actually
    // bound, known only once listening has begun.
    held = createServer();
    return new Promise((resolve) =>
      held?.listen(0, '127.0.0.1', () => {
        const address = held?.address();
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      }),
    );
  }

  it('builds nothing when a port of the start is taken, and says which', async () => {
    const taken = await holdPort();
    const runBuild = vi.fn(() => Promise.resolve());
    const lines: string[] = [];
    const status = await prepareStart({
      build: defaultBuildConstants,
      ports: () => [taken],
      runBuild,
      report: (line) => lines.push(line),
    });
    expect(status).toBe(1);
    expect(runBuild).not.toHaveBeenCalled();
    expect(lines).toEqual([expect.stringContaining(`port ${taken} already in use`)]);
  });

  it('builds once when every port is free', async () => {
    const port = await holdPort();
    held?.close();
    // `close()` finishes asynchronously; without this wait the port could still count as taken and
    // the build would be refused.
    await new Promise((resolve) => held?.once('close', resolve));
    const runBuild = vi.fn(() => Promise.resolve());
    const status = await prepareStart({
      build: defaultBuildConstants,
      ports: () => [port],
      runBuild,
      report: () => undefined,
    });
    expect(status).toBe(0);
    expect(runBuild).toHaveBeenCalledTimes(1);
  });
});
