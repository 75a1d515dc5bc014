// The cast protocol as a receiver sees it on the wire, written from the protocol's public
// description: each message is a protobuf `CastMessage`
//   1 protocol_version (enum, 0 = CASTV2_1_0)   2 source_id (string)   3 destination_id (string)
//   4 namespace (string)   5 payload_type (enum, 0 = STRING, 1 = BINARY)
//   6 payload_utf8 (string)   7 payload_binary (bytes)
// sent as a 4-byte big-endian length followed by the message. The payloads the platform's
// namespaces carry are JSON texts.

export const castNamespaces = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/** The receiver platform's own endpoint; launched applications get transports of their own. */
export const platformEndpoint = 'receiver-0';
/** The default media receiver, the application a sender launches to play a URL. */
export const defaultMediaReceiver = 'CC1AD845';
/** The DNS-SD service receivers advertise. */
export const castServiceType = '_googlecast._tcp.local';

/** Receivers refuse frames above 64 KiB. */
export const maxFrameLength = 65536;

export interface WireMessage {
  readonly source: string;
  readonly destination: string;
  readonly namespace: string;
  /** The JSON text, or null for a binary payload (device authentication), which we ignore. */
  readonly text: string | null;
}

export class WireError extends Error {}

const wireVarint = 0;
const wireBytes = 2;

function pushVarint(out: number[], value: number): void {
  let rest = value;
  for (;;) {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest === 0) {
      out.push(low);
      return;
    }
    out.push(low + 128);
  }
}

function pushString(out: number[], field: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  pushVarint(out, field * 8 + wireBytes);
  pushVarint(out, bytes.length);
  for (const byte of bytes) out.push(byte);
}

/** The message's protobuf bytes, fields in number order. */
export function encodeWireMessage(message: WireMessage): Buffer {
  const out: number[] = [];
  pushVarint(out, 1 * 8 + wireVarint);
  pushVarint(out, 0);
  pushString(out, 2, message.source);
  pushString(out, 3, message.destination);
  pushString(out, 4, message.namespace);
  pushVarint(out, 5 * 8 + wireVarint);
  pushVarint(out, 0);
  pushString(out, 6, message.text ?? '');
  return Buffer.from(out);
}

/** One frame as it goes on the wire: the big-endian length, then the message. */
export function frameWireMessage(message: WireMessage): Buffer {
  const body = encodeWireMessage(message);
  if (body.length > maxFrameLength) throw new WireError('message too long for one frame');
  const length = Buffer.from([
    (body.length >>> 24) & 0xff,
    (body.length >>> 16) & 0xff,
    (body.length >>> 8) & 0xff,
    body.length & 0xff,
  ]);
  return Buffer.concat([length, body]);
}

/** Reads one protobuf message; unknown fields are skipped, malformed ones throw. */
export function decodeWireMessage(bytes: Buffer): WireMessage {
  let at = 0;
  const readVarint = (): number => {
    let value = 0;
    let scale = 1;
    for (let count = 0; count < 5; count++) {
      const byte = bytes[at];
      if (byte === undefined) throw new WireError('message ends inside a number');
      at++;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
    throw new WireError('number longer than five bytes');
  };
  const texts: Record<number, string> = {};
  let binary = false;
  while (at < bytes.length) {
    const key = readVarint();
    const field = key >>> 3;
    const type = key & 7;
    if (type === wireVarint) {
      const value = readVarint();
      if (field === 5) binary = value === 1;
      continue;
    }
    if (type !== wireBytes) throw new WireError(`wire type ${type} is not used by CastMessage`);
    const length = readVarint();
    if (at + length > bytes.length) throw new WireError('field runs past the message');
    const value = bytes.subarray(at, at + length);
    at += length;
    if (field >= 2 && field <= 6) {
      const text = new TextDecoder('utf-8', { fatal: true });
      try {
        texts[field] = text.decode(value);
      } catch {
        throw new WireError('text field is not UTF-8');
      }
    }
  }
  return {
    source: texts[2] ?? '',
    destination: texts[3] ?? '',
    namespace: texts[4] ?? '',
    text: binary ? null : (texts[6] ?? ''),
  };
}

/** Cuts the TLS byte stream into messages, however the network splits it. */
export class WireReader {
  private buffered = Buffer.alloc(0);

  push(chunk: Buffer): WireMessage[] {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    const messages: WireMessage[] = [];
    for (;;) {
      if (this.buffered.length < 4) return messages;
      const b = this.buffered;
      const length =
        (b[0] as number) * 0x1000000 +
        (((b[1] as number) << 16) | ((b[2] as number) << 8) | (b[3] as number));
      if (length > maxFrameLength) throw new WireError(`frame of ${length} bytes`);
      if (b.length < 4 + length) return messages;
      messages.push(decodeWireMessage(b.subarray(4, 4 + length)));
      this.buffered = b.subarray(4 + length);
    }
  }
}
