import { describe, expect, it } from 'vitest';
import {
  CastFrameError,
  CastFrameReader,
  decodeCastMessage,
  encodeCastMessage,
  frameCastMessage,
  MAX_FRAME_BYTES,
} from './cast_message.ts';
import { castProtocol, fixedFrames } from '../../tests/support/cast_frames.ts';
import { defaultMediaReceiverAppId, namespaces, platformReceiverId } from './cast_channel.ts';
import { castServiceName } from './discovery.ts';

// protocol_version 0, source "s", destination "d", namespace "n", payload_type STRING, "{}"
const fixture = Uint8Array.from([
  0x08, 0x00, 0x12, 0x01, 0x73, 0x1a, 0x01, 0x64, 0x22, 0x01, 0x6e, 0x28, 0x00, 0x32, 0x02, 0x7b,
  0x7d,
]);

describe('CastMessage codec', () => {
  it('writes the fields in the wire format the receivers read', () => {
    const message = { sourceId: 's', destinationId: 'd', namespace: 'n', payloadUtf8: '{}' };
    expect(encodeCastMessage(message)).toEqual(fixture);
    expect(decodeCastMessage(fixture)).toEqual(message);
  });

  it('carries long, non-ASCII texts (multi-byte lengths) and binary payloads', () => {
    const long = {
      sourceId: 'sender-0',
      destinationId: 'web-1',
      namespace: 'urn:x',
      payloadUtf8: 'é'.repeat(300),
    };
    expect(decodeCastMessage(encodeCastMessage(long))).toEqual(long);
    const binary = {
      sourceId: 'a',
      destinationId: 'b',
      namespace: 'c',
      payloadBinary: Uint8Array.from([0, 255]),
    };
    expect(decodeCastMessage(encodeCastMessage(binary))).toEqual(binary);
  });

  it('skips fields it does not know', () => {
    // field 15 (varint 7) in front of the fixture
    const withUnknown = Uint8Array.from([0x78, 0x07, ...fixture]);
    expect(decodeCastMessage(withUnknown).namespace).toBe('n');
  });

  it.each([
    ['a length beyond the data', Uint8Array.from([0x12, 0x05, 0x61])],
    ['an unfinished varint', Uint8Array.from([0x08, 0xff])],
    ['a wire type it cannot skip', Uint8Array.from([0x0d, 0, 0, 0, 0])],
    ['text that is not UTF-8', Uint8Array.from([0x22, 0x01, 0xff])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeCastMessage(bytes)).toThrow(CastFrameError);
  });
});

describe('CastFrameReader', () => {
  const message = {
    sourceId: 'sender',
    destinationId: 'receiver-0',
    namespace: 'urn:x-cast:test',
    payloadUtf8: '{"type":"PING"}',
  };

  it('puts messages together from any split of the stream', () => {
    const frames = Buffer.concat([frameCastMessage(message), frameCastMessage(message)]);
    for (const cut of [1, 3, 4, 5, frames.length / 2, frames.length - 1]) {
      const reader = new CastFrameReader();
      const got = [...reader.push(frames.subarray(0, cut)), ...reader.push(frames.subarray(cut))];
      expect(got).toEqual([message, message]);
    }
  });

  it('refuses a frame longer than the protocol allows before it arrives', () => {
    const header = Buffer.alloc(4);
    header.writeUInt32BE(MAX_FRAME_BYTES + 1);
    expect(() => new CastFrameReader().push(header)).toThrow(CastFrameError);
  });
});

describe('the cast protocol on the wire, against frames written out from its description', () => {
  const asMessage = ({ message }: (typeof fixedFrames)[keyof typeof fixedFrames]) => ({
    sourceId: message.source,
    destinationId: message.destination,
    namespace: message.namespace,
    payloadUtf8: message.payload,
  });

  it.each(Object.entries(fixedFrames))('frames %s byte for byte', (_name, fixture) => {
    expect(frameCastMessage(asMessage(fixture))).toEqual(fixture.bytes);
  });

  it.each(Object.entries(fixedFrames))('reads %s', (_name, fixture) => {
    expect(new CastFrameReader().push(fixture.bytes)).toEqual([asMessage(fixture)]);
  });

  it('names the namespaces, the platform endpoint, the application and the service', () => {
    expect(namespaces).toEqual(castProtocol.namespaces);
    expect(platformReceiverId).toBe(castProtocol.platformEndpoint);
    expect(defaultMediaReceiverAppId).toBe(castProtocol.defaultMediaReceiver);
    expect(castServiceName).toBe(castProtocol.serviceType);
  });
});
