// Chromium's network error texts as the web view's fixed error kinds. A failure that is neither
// a failed name lookup nor a failed connection is "other"; time-outs are the host's own timer,
// since Chromium waits minutes on a server that accepts and then says nothing.
import type { WebViewErrorKind } from '../../src/platform/ports.ts';

const HOST_LOOKUP = new Set([
  'ERR_NAME_NOT_RESOLVED',
  'ERR_NAME_RESOLUTION_FAILED',
  'ERR_INTERNET_DISCONNECTED',
]);

const CONNECT = new Set([
  'ERR_CONNECTION_REFUSED',
  'ERR_CONNECTION_FAILED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_CLOSED',
  'ERR_ADDRESS_UNREACHABLE',
  'ERR_SOCKET_NOT_CONNECTED',
  'ERR_EMPTY_RESPONSE',
]);

const TIMEOUT = new Set(['ERR_TIMED_OUT', 'ERR_CONNECTION_TIMED_OUT']);

/** The description the host gives a request that ran past its time limit. */
export const timedOutText = 'net::ERR_TIMED_OUT';

export function errorKindOf(errorText: string): WebViewErrorKind {
  const code = errorText.trim().replace(/^net::/, '');
  if (HOST_LOOKUP.has(code)) return 'hostLookup';
  if (CONNECT.has(code)) return 'connect';
  if (TIMEOUT.has(code)) return 'timeout';
  return 'other';
}
