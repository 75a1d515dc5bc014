// HTTP over the bridge: `http.stream` replies with the head and a one-use address on the body
// origin (../bridge/body_server.ts) where the page fetches the body; `http.getHeaders` never
// reads a body.
import { clientText, type HostHttpClient, type HostHttpStream } from '../http/http_client.ts';
import type { BodyServer } from '../bridge/body_server.ts';
import { HostError, type BridgeRegistry } from '../bridge/service.ts';
import { announcedLength } from '../../src/shared/content_length.ts';

/** Longer than any id the body server makes: a longer one is refused unread. */
const MAX_STREAM_ID_LENGTH = 64;

export function registerHttpService(
  registry: BridgeRegistry,
  client: HostHttpClient,
  bodies: Pick<BodyServer, 'reserve' | 'release' | 'offer' | 'cancel' | 'takeFailure'>,
): void {
  registry.register('http.getHeaders', async ({ url }) => {
    const {
      status,
      headers,
      url: requestUrl,
    } = await asReply(() => client.getHeaders(checkedUrl(url)));
    return { status, headers, url: requestUrl };
  });

  registry.register('http.stream', async (params, session) => {
    const url = checkedUrl(params.url);
    // An id of the page's own is held before the GET starts: the page fetches its address while
    // the head is on its way.
    const reserved = params.stream === undefined ? undefined : checkedStreamId(params.stream);
    if (reserved !== undefined && !bodies.reserve(session, reserved)) {
      throw new HostError('http', `Ongeldige stroom: ${reserved} is geen vrije naam van de pagina`);
    }
    let response: HostHttpStream;
    try {
      response = await asReply(() => client.getStream(url, { bounded: params.bounded === true }));
    } catch (error) {
      if (reserved !== undefined) bodies.release(session, reserved);
      throw error;
    }
    const { body, ...head } = response;
    const offered = bodies.offer(session, body, bodyLength(head), reserved);
    return { ...head, stream: offered.stream, body: offered.url };
  });

  registry.register('http.streamCancel', ({ stream }, session) => {
    bodies.cancel(session, checkedStreamId(stream));
    return null;
  });

  registry.register('http.streamFailure', ({ stream }, session) =>
    bodies.takeFailure(session, checkedStreamId(stream)),
  );
}

/**
 * The body's length as the server announced it, when the response has a body of that length
 * (the host client passes bytes on as they came: no content coding is asked for or undone).
 */
function bodyLength({ status, headers }: { status: number; headers: Record<string, string> }) {
  if (status < 200 || status === 204 || status === 304) return null;
  return announcedLength(headers['content-length']) ?? null;
}

function checkedUrl(url: unknown): string {
  if (typeof url !== 'string') throw new HostError('http', 'Ongeldig adres: geen tekst');
  return url;
}

function checkedStreamId(stream: unknown): string {
  if (typeof stream !== 'string' || stream.length > MAX_STREAM_ID_LENGTH) {
    throw new HostError(
      'http',
      `Ongeldige stroom: ${String(stream).slice(0, MAX_STREAM_ID_LENGTH)}`,
    );
  }
  return stream;
}

/** Every failure of the client becomes an error reply whose message is the client's text. */
async function asReply<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError('http', clientText(error));
  }
}
