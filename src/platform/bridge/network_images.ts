// NetworkImages over the bridge: the host fetches each image with its own size and time limits.
import type { NetworkImages } from '../ports.ts';
import { BridgeErrorReply, type BridgeClient } from './client.ts';
import { decodeBase64 } from './http.ts';

export class BridgeNetworkImages implements NetworkImages {
  constructor(private readonly client: BridgeClient) {}

  async load(url: string): Promise<Blob> {
    try {
      const { contentType, bodyBase64 } = await this.client.call('image.get', { url });
      return new Blob([decodeBase64(bodyBase64) as Uint8Array<ArrayBuffer>], { type: contentType });
    } catch (error) {
      if (error instanceof BridgeErrorReply) throw new Error(error.replyMessage ?? error.code);
      throw error;
    }
  }
}
