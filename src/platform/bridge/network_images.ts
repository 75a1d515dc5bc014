// NetworkImages over the bridge: the host fetches each image with its own size and time limits.
import type { NetworkImages } from '../ports.ts';
import { BridgeErrorReply, type BridgeClient } from './client.ts';
import { decodeBase64 } from './http.ts';

/** A blob gets one of these image types or is no image: never the server's text/html. */
const imageType = /^image\/(?:png|jpeg|gif|webp|bmp|x-icon|avif|svg\+xml)$/;

export class BridgeNetworkImages implements NetworkImages {
  constructor(private readonly client: BridgeClient) {}

  async load(url: string): Promise<Blob> {
    try {
      const { contentType, bodyBase64 } = await this.client.call('image.get', { url });
      if (!imageType.test(contentType)) throw new Error('Geen afbeelding');
      return new Blob([decodeBase64(bodyBase64) as Uint8Array<ArrayBuffer>], { type: contentType });
    } catch (error) {
      if (error instanceof BridgeErrorReply) throw new Error(error.replyMessage ?? error.code);
      throw error;
    }
  }
}
