import { describe, expect, it } from 'vitest';
import { errorKindOf } from './error_kind.ts';

describe('errorKindOf', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['net::ERR_NAME_RESOLUTION_FAILED', 'hostLookup'],
    ['net::ERR_INTERNET_DISCONNECTED', 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', 'connect'],
    ['net::ERR_CONNECTION_FAILED', 'connect'],
    ['net::ERR_CONNECTION_RESET', 'connect'],
    ['net::ERR_CONNECTION_CLOSED', 'connect'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'connect'],
    ['net::ERR_SOCKET_NOT_CONNECTED', 'connect'],
    ['net::ERR_EMPTY_RESPONSE', 'connect'],
    ['net::ERR_TIMED_OUT', 'timeout'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'timeout'],
    // Neither offline nor a time-out: the page shows what it shows.
    ['net::ERR_CERT_AUTHORITY_INVALID', 'other'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'other'],
    ['net::ERR_BLOCKED_BY_RESPONSE', 'other'],
    ['net::ERR_INVALID_URL', 'other'],
    ['net::ERR_ABORTED', 'other'],
    // Only exact codes count: a longer code that starts like one is another failure.
    ['net::ERR_CONNECTION_REFUSED_BY_PROXY', 'other'],
    ['', 'other'],
  ])('%s is %s', (text, kind) => {
    expect(errorKindOf(text)).toBe(kind);
  });
});
