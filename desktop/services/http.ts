// http.get and http.getHeaders over the bridge: the host's HTTP client, the body carried as base64.
import type { HostHttpClient } from '../http_client.ts';
import { HostError, type BridgeRegistry } from '../bridge/service.ts';

export function registerHttpService(registry: BridgeRegistry, client: HostHttpClient): void {
  registry.register('http.get', async ({ url }) => {
    const response = await asReply(() => client.get(checkedUrl(url)));
    return {
      status: response.status,
      headers: response.headers,
      bodyBase64: Buffer.from(response.body).toString('base64'),
      url: response.url,
    };
  });
  registry.register('http.getHeaders', async ({ url }) => {
    const {
      status,
      headers,
      url: requestUrl,
    } = await asReply(() => client.getHeaders(checkedUrl(url)));
    return { status, headers, url: requestUrl };
  });
}

function checkedUrl(url: unknown): string {
  if (typeof url !== 'string') throw new HostError('http', 'Invalid URL: not a string');
  return url;
}

/** Every failure of the client becomes an error reply whose message is the client's text. */
async function asReply<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError('http', error instanceof Error ? error.message : String(error));
  }
}
