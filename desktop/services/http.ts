// http.get over the bridge: the host's HTTP client, the body carried as base64.
import type { HostHttpClient } from '../http_client.ts';
import { HostError, type BridgeRegistry } from '../bridge/service.ts';

export function registerHttpService(registry: BridgeRegistry, client: HostHttpClient): void {
  registry.register('http.get', async ({ url }) => {
    if (typeof url !== 'string') throw new HostError('bad-request', 'url must be a string');
    try {
      const response = await client.get(url);
      return {
        status: response.status,
        headers: response.headers,
        bodyBase64: Buffer.from(response.body).toString('base64'),
        url: response.url,
      };
    } catch (error) {
      throw new HostError('http', error instanceof Error ? error.message : String(error));
    }
  });
}
