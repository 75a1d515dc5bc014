// Body data of `http.stream` on the bridge socket: binary messages, each a type byte, the stream
// id (unsigned 32-bit, big-endian) and a payload. docs/bridge.md describes the exchange.

export const FRAME_HEADER_BYTES = 5;

export const FrameType = {
  /** Body bytes, in order. */
  data: 2,
  /** The body is complete; the stream's last message. */
  end: 3,
  /** UTF-8 text of the failure of the body; the stream's last message. */
  error: 4,
} as const;

export type FrameTypeCode = (typeof FrameType)[keyof typeof FrameType];

/** Body bytes a stream may have sent and not yet been granted back when it opens. */
export const STREAM_WINDOW_BYTES = 4 * 1024 * 1024;

export type StreamFrame =
  | { readonly stream: number; readonly type: 'data'; readonly bytes: Uint8Array }
  | { readonly stream: number; readonly type: 'end' }
  | { readonly stream: number; readonly type: 'error'; readonly message: string };

/** One message: the header followed by the payload (given whole or in pieces), in one buffer. */
export function encodeFrame(
  type: FrameTypeCode,
  stream: number,
  payload: Uint8Array | readonly Uint8Array[],
): Uint8Array {
  const pieces = payload instanceof Uint8Array ? [payload] : payload;
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const message = new Uint8Array(FRAME_HEADER_BYTES + length);
  message[0] = type;
  new DataView(message.buffer).setUint32(1, stream);
  let at = FRAME_HEADER_BYTES;
  for (const piece of pieces) {
    message.set(piece, at);
    at += piece.length;
  }
  return message;
}

const textDecoder = new TextDecoder();

/** Reads one message; null for one that is too short or of an unknown type. */
export function decodeFrame(message: ArrayBuffer): StreamFrame | null {
  if (message.byteLength < FRAME_HEADER_BYTES) return null;
  const view = new DataView(message);
  const stream = view.getUint32(1);
  const payload = new Uint8Array(message, FRAME_HEADER_BYTES);
  switch (view.getUint8(0)) {
    case FrameType.data:
      return { stream, type: 'data', bytes: payload };
    case FrameType.end:
      return { stream, type: 'end' };
    case FrameType.error:
      return { stream, type: 'error', message: textDecoder.decode(payload) };
    default:
      return null;
  }
}
