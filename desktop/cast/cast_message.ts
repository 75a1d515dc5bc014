// The cast protocol's one message type, CastMessage (protobuf), and its framing on the TLS
// stream: a 4-byte big-endian length, then the encoded message. Written out by hand because the
// type is small and fixed; a decoder of our own also lets every length be bounded.

/** Largest frame either side may send; the protocol's own limit is 64 KiB. */
export const MAX_FRAME_BYTES = 64 * 1024;

export interface CastMessage {
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  /** Only text payloads (JSON) are used; a binary payload is kept as bytes. */
  readonly payloadUtf8?: string;
  readonly payloadBinary?: Uint8Array;
}

// Field numbers; protocol_version is 0 (CASTV2_1_0), payload_type 0 is STRING, 1 BINARY.
const PROTOCOL_VERSION = 1;
const SOURCE_ID = 2;
const DESTINATION_ID = 3;
const NAMESPACE = 4;
const PAYLOAD_TYPE = 5;
const PAYLOAD_UTF8 = 6;
const PAYLOAD_BINARY = 7;
const VARINT = 0;
const LENGTH_DELIMITED = 2;

export class CastFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CastFrameError';
  }
}

export function encodeCastMessage(message: CastMessage): Uint8Array {
  const bytes: number[] = [];
  const utf8 = new TextEncoder();
  const varint = (value: number): void => {
    while (value > 0x7f) {
      bytes.push((value & 0x7f) | 0x80);
      value >>>= 7;
    }
    bytes.push(value);
  };
  const field = (number: number, wireType: number): void => varint((number << 3) | wireType);
  const lengthDelimited = (number: number, data: Uint8Array): void => {
    field(number, LENGTH_DELIMITED);
    varint(data.length);
    for (const byte of data) bytes.push(byte);
  };
  field(PROTOCOL_VERSION, VARINT);
  varint(0);
  lengthDelimited(SOURCE_ID, utf8.encode(message.sourceId));
  lengthDelimited(DESTINATION_ID, utf8.encode(message.destinationId));
  lengthDelimited(NAMESPACE, utf8.encode(message.namespace));
  const binary = message.payloadBinary !== undefined;
  field(PAYLOAD_TYPE, VARINT);
  varint(binary ? 1 : 0);
  if (binary) lengthDelimited(PAYLOAD_BINARY, message.payloadBinary as Uint8Array);
  else lengthDelimited(PAYLOAD_UTF8, utf8.encode(message.payloadUtf8 ?? ''));
  return Uint8Array.from(bytes);
}

export function decodeCastMessage(data: Uint8Array): CastMessage {
  const text = new TextDecoder('utf-8', { fatal: true });
  let offset = 0;
  const varint = (): number => {
    let value = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      if (offset >= data.length) throw new CastFrameError('truncated varint');
      const byte = data[offset++] as number;
      value += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) return value;
    }
    throw new CastFrameError('varint too long');
  };
  const strings = new Map<number, string>();
  let payloadBinary: Uint8Array | undefined;
  while (offset < data.length) {
    const key = varint();
    const number = Math.floor(key / 8);
    const wireType = key % 8;
    if (wireType === VARINT) {
      varint();
    } else if (wireType === LENGTH_DELIMITED) {
      const length = varint();
      if (offset + length > data.length) throw new CastFrameError('truncated field');
      const value = data.subarray(offset, offset + length);
      offset += length;
      if (number === PAYLOAD_BINARY) payloadBinary = value.slice();
      else if (number >= SOURCE_ID && number <= PAYLOAD_UTF8) strings.set(number, decode(value));
    } else {
      throw new CastFrameError(`unsupported wire type ${wireType}`);
    }
  }
  function decode(value: Uint8Array): string {
    try {
      return text.decode(value);
    } catch {
      throw new CastFrameError('text field is not UTF-8');
    }
  }
  const payloadUtf8 = strings.get(PAYLOAD_UTF8);
  return {
    sourceId: strings.get(SOURCE_ID) ?? '',
    destinationId: strings.get(DESTINATION_ID) ?? '',
    namespace: strings.get(NAMESPACE) ?? '',
    ...(payloadUtf8 !== undefined ? { payloadUtf8 } : {}),
    ...(payloadBinary !== undefined ? { payloadBinary } : {}),
  };
}

/** One frame: the length prefix and the encoded message. */
export function frameCastMessage(message: CastMessage): Buffer {
  const body = encodeCastMessage(message);
  if (body.length > MAX_FRAME_BYTES) throw new CastFrameError('message too large');
  const frame = Buffer.alloc(4 + body.length);
  frame.writeUInt32BE(body.length, 0);
  frame.set(body, 4);
  return frame;
}

/** Cuts a byte stream into messages; a bad frame throws and the connection must end. */
export class CastFrameReader {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): CastMessage[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const messages: CastMessage[] = [];
    while (this.pending.length >= 4) {
      const length = this.pending.readUInt32BE(0);
      if (length > MAX_FRAME_BYTES) throw new CastFrameError(`frame of ${length} bytes`);
      if (this.pending.length < 4 + length) break;
      messages.push(decodeCastMessage(this.pending.subarray(4, 4 + length)));
      this.pending = this.pending.subarray(4 + length);
    }
    return messages;
  }
}
