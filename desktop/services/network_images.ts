// image.get over the bridge: one image through a client of its own, bounded to what a logo needs,
// so that an endless or trickling image fails in seconds instead of filling memory or hanging.
// It never calls the host's own ports, and hands over only what its bytes show to be an image.
import { createHttpClient, type DestinationGuard, type HttpLimits } from '../http/http_client.ts';
import { HostError, type BridgeRegistry } from '../bridge/service.ts';
import { errorMessage } from '../../src/shared/error_message.ts';
import { sniffImageType } from './image_type.ts';

export const NETWORK_IMAGE_LIMITS: HttpLimits = {
  maxBodyBytes: 2 * 1024 * 1024,
  idleMs: 5_000,
  totalMs: 10_000,
};

export function registerNetworkImageService(
  registry: BridgeRegistry,
  limits: HttpLimits = NETWORK_IMAGE_LIMITS,
  guard?: DestinationGuard,
): void {
  const client = createHttpClient({ ...limits, ...(guard !== undefined ? { guard } : {}) });
  registry.register('image.get', async ({ url }) => {
    if (typeof url !== 'string') throw new HostError('image', 'Ongeldig adres');
    try {
      const response = await client.get(url);
      if (response.status !== 200) {
        throw new HostError('image', `Afbeelding niet geladen: status ${response.status}`);
      }
      const contentType = sniffImageType(response.body);
      if (contentType === null) throw new HostError('image', 'Geen afbeelding');
      return {
        contentType,
        bodyBase64: Buffer.from(response.body).toString('base64'),
      };
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError('image', errorMessage(error));
    }
  });
}
