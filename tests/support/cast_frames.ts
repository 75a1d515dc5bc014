// Cast protocol frames written out byte by byte from the protocol's public description, for the
// tests of both ends: the host's sender and the devnet's receiver must each read and write these
// exact bytes. A frame is a 4-byte big-endian length, then the protobuf CastMessage with its
// fields in number order: 1 protocol_version (varint 0), 2 source_id, 3 destination_id,
// 4 namespace, 5 payload_type (varint 0: STRING), 6 payload_utf8.

export const castProtocol = {
  namespaces: {
    connection: 'urn:x-cast:com.google.cast.tp.connection',
    heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
    receiver: 'urn:x-cast:com.google.cast.receiver',
    media: 'urn:x-cast:com.google.cast.media',
  },
  platformEndpoint: 'receiver-0',
  defaultMediaReceiver: 'CC1AD845',
  serviceType: '_googlecast._tcp.local',
} as const;

const ascii = (text: string): number[] => [...Buffer.from(text, 'latin1')];

export interface FrameFixture {
  readonly message: {
    readonly source: string;
    readonly destination: string;
    readonly namespace: string;
    readonly payload: string;
  };
  readonly bytes: Buffer;
}

/** CONNECT from sender-0 to the platform: 88 bytes of message, so the prefix is 00 00 00 58. */
export const connectFrame: FrameFixture = {
  message: {
    source: 'sender-0',
    destination: 'receiver-0',
    namespace: castProtocol.namespaces.connection,
    payload: '{"type":"CONNECT"}',
  },
  // prettier-ignore
  bytes: Buffer.from([
    0x00, 0x00, 0x00, 0x58,
    0x08, 0x00,
    0x12, 0x08, ...ascii('sender-0'),
    0x1a, 0x0a, ...ascii('receiver-0'),
    0x22, 0x28, ...ascii('urn:x-cast:com.google.cast.tp.connection'),
    0x28, 0x00,
    0x32, 0x12, ...ascii('{"type":"CONNECT"}'),
  ]),
};

/** PING on the heartbeat namespace: 2 + 10 + 12 + 41 + 2 + 17 = 84 bytes (00 00 00 54). */
export const pingFrame: FrameFixture = {
  message: {
    source: 'sender-0',
    destination: 'receiver-0',
    namespace: castProtocol.namespaces.heartbeat,
    payload: '{"type":"PING"}',
  },
  // prettier-ignore
  bytes: Buffer.from([
    0x00, 0x00, 0x00, 0x54,
    0x08, 0x00,
    0x12, 0x08, ...ascii('sender-0'),
    0x1a, 0x0a, ...ascii('receiver-0'),
    0x22, 0x27, ...ascii('urn:x-cast:com.google.cast.tp.heartbeat'),
    0x28, 0x00,
    0x32, 0x0f, ...ascii('{"type":"PING"}'),
  ]),
};

/** The platform's PONG back to sender-0. */
export const pongFrame: FrameFixture = {
  message: {
    source: 'receiver-0',
    destination: 'sender-0',
    namespace: castProtocol.namespaces.heartbeat,
    payload: '{"type":"PONG"}',
  },
  // prettier-ignore
  bytes: Buffer.from([
    0x00, 0x00, 0x00, 0x54,
    0x08, 0x00,
    0x12, 0x0a, ...ascii('receiver-0'),
    0x1a, 0x08, ...ascii('sender-0'),
    0x22, 0x27, ...ascii('urn:x-cast:com.google.cast.tp.heartbeat'),
    0x28, 0x00,
    0x32, 0x0f, ...ascii('{"type":"PONG"}'),
  ]),
};

const longPayload = `{"type":"LOAD","x":"${'a'.repeat(178)}"}`;

/**
 * A payload of 200 bytes: its length is the two-byte varint c8 01, and the message of
 * 2 + 10 + 12 + 34 + 2 + 203 = 263 bytes has the prefix 00 00 01 07.
 */
export const longFrame: FrameFixture = {
  message: {
    source: 'sender-0',
    destination: 'receiver-0',
    namespace: castProtocol.namespaces.media,
    payload: longPayload,
  },
  // prettier-ignore
  bytes: Buffer.from([
    0x00, 0x00, 0x01, 0x07,
    0x08, 0x00,
    0x12, 0x08, ...ascii('sender-0'),
    0x1a, 0x0a, ...ascii('receiver-0'),
    0x22, 0x20, ...ascii('urn:x-cast:com.google.cast.media'),
    0x28, 0x00,
    0x32, 0xc8, 0x01, ...ascii(longPayload),
  ]),
};

export const fixedFrames = { connectFrame, pingFrame, pongFrame, longFrame };
