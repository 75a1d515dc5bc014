// HttpClient over the bridge: the host performs the GET; the body arrives as base64.
import type { HttpClient, HttpHead, HttpResponse } from '../ports.ts';
import { BridgeErrorReply, type BridgeClient } from './client.ts';

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

export function decodeBase64(text: string): Uint8Array {
  // Native where the engine has it (current Chromium): several times faster than the loop.
  const native = (Uint8Array as unknown as Base64Decoder).fromBase64;
  if (native !== undefined) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly client: BridgeClient) {}

  async get(url: string): Promise<HttpResponse> {
    const result = await withClientText(this.client.call('http.get', { url }));
    return {
      status: result.status,
      headers: result.headers,
      body: decodeBase64(result.bodyBase64),
      url: result.url,
    };
  }

  /** A GET whose body is never read: status, headers and the URL of the request. */
  async getHeaders(url: string): Promise<HttpHead> {
    const {
      status,
      headers,
      url: requestUrl,
    } = await withClientText(this.client.call('http.getHeaders', { url }));
    return { status, headers, url: requestUrl };
  }
}

// The host client's text is the failure's text, as any HTTP client's own would be.
async function withClientText<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof BridgeErrorReply) throw new Error(error.replyMessage ?? error.code);
    throw error;
  }
}
