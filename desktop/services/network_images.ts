// image.get over the bridge: one image through a client of its own, bounded to what a logo needs,
// so that an endless or trickling image fails in seconds instead of filling memory or hanging.
import { createHttpClient, type HttpLimits } from '../http_client.ts';
import { HostError, type BridgeRegistry } from '../bridge/service.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

export const NETWORK_IMAGE_LIMITS: HttpLimits = {
  maxBodyBytes: 2 * 1024 * 1024,
  idleMs: 5_000,
  totalMs: 10_000,
};

export function registerNetworkImageService(
  registry: BridgeRegistry,
  limits: HttpLimits = NETWORK_IMAGE_LIMITS,
): void {
  const client = createHttpClient(limits);
  registry.register('image.get', async ({ url }) => {
    if (typeof url !== 'string') throw new HostError('image', 'Ongeldig adres');
    try {
      const response = await client.get(url);
      if (response.status !== 200) {
        throw new HostError('image', `Afbeelding niet geladen: status ${response.status}`);
      }
      return {
        contentType: response.headers['content-type'] ?? '',
        bodyBase64: Buffer.from(response.body).toString('base64'),
      };
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError('image', errorMessage(error));
    }
  });
}
