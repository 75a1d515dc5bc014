/*
 * Checks which address and port pairs count as the host's own, using one registered port, 40123.
 * IP literals are judged at once; names pass at first and are judged by the addresses they resolve
 * to.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { OwnEndpoints } from './own_endpoints.ts';

describe('OwnEndpoints', () => {
  const own = new OwnEndpoints();
  own.add(40123);
  // With no external interface this falls back to loopback, which is also expected to be own.
  const interfaceAddress =
    Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry !== undefined && !entry.internal)?.address ?? '127.0.0.1';

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['0.0.0.0', true],
    ['::', true],
    [interfaceAddress, true],
    ['192.0.2.200', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
  ])('%s on a port of the host is its own: %s', (address, expected) => {
    expect(own.isOwn(address, 40123)).toBe(expected);
    expect(own.isOwn(address, 40124)).toBe(false);
  });

  it('leaves names to the lookup, which refuses what resolves to the host', async () => {
    expect(own.allowsHost('localhost', 40123)).toBe(true);
    expect(own.allowsHost('[::1]', 40123)).toBe(false);
    const lookup = own.lookupFor(40123);
    const error = await new Promise<unknown>((resolve) =>
      lookup('localhost', {}, (failure) => resolve(failure)),
    );
    expect(error).toMatchObject({ code: 'ERR_DESTINATION_REFUSED' });
    // Without `all` the callback gets one address string; a failure would take its place and not
    // match.
    const other = await new Promise<unknown>((resolve) =>
      own.lookupFor(40124)('localhost', {}, (failure, address) => resolve(failure ?? address)),
    );
    expect(other).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});
