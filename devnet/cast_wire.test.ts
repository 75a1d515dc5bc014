import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  castProtocol,
  fixedFrames,
  pingFrame,
  pongFrame,
  connectFrame,
} from '../tests/support/cast_frames.ts';
import { startCastReceiver, type CastReceiver } from './cast_receiver.ts';
import {
  castNamespaces,
  castServiceType,
  decodeWireMessage,
  defaultMediaReceiver,
  frameWireMessage,
  platformEndpoint,
  WireError,
  WireReader,
  type WireMessage,
} from './cast_wire.ts';

const asWire = ({ message }: (typeof fixedFrames)[keyof typeof fixedFrames]): WireMessage => ({
  source: message.source,
  destination: message.destination,
  namespace: message.namespace,
  text: message.payload,
});

describe("the stand-in receiver's wire format", () => {
  it("uses the protocol's namespaces, platform endpoint, application and service type", () => {
    expect(castNamespaces).toEqual(castProtocol.namespaces);
    expect(platformEndpoint).toBe(castProtocol.platformEndpoint);
    expect(defaultMediaReceiver).toBe(castProtocol.defaultMediaReceiver);
    expect(castServiceType).toBe(castProtocol.serviceType);
  });

  it.each(Object.entries(fixedFrames))('writes %s byte for byte', (_name, fixture) => {
    expect(frameWireMessage(asWire(fixture))).toEqual(fixture.bytes);
  });

  it.each(Object.entries(fixedFrames))('reads %s however the stream is cut', (_name, fixture) => {
    const stream = Buffer.concat([fixture.bytes, fixture.bytes]);
    for (let cut = 0; cut <= stream.length; cut++) {
      const reader = new WireReader();
      const read = [...reader.push(stream.subarray(0, cut)), ...reader.push(stream.subarray(cut))];
      expect(read).toEqual([asWire(fixture), asWire(fixture)]);
    }
  });

  it.each([
    ['a field longer than the message', Buffer.from([0x12, 0x05, 0x61])],
    ['a number that never ends', Buffer.from([0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01])],
    ['a wire type CastMessage has no use for', Buffer.from([0x0d, 1, 2, 3, 4])],
    ['a text that is not UTF-8', Buffer.from([0x22, 0x01, 0xc3])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeWireMessage(bytes)).toThrow(WireError);
  });

  it('refuses a frame above 64 KiB from its length alone', () => {
    expect(() => new WireReader().push(Buffer.from([0x00, 0x01, 0x00, 0x01]))).toThrow(WireError);
  });
});

describe('the stand-in receiver on the wire', () => {
  let receiver: CastReceiver;
  beforeAll(async () => {
    receiver = await startCastReceiver({ port: 0, pingIntervalMs: 600_000 });
  });
  afterAll(() => receiver.close());

  it('answers the fixed CONNECT and PING bytes with the fixed PONG bytes', async () => {
    const socket: TLSSocket = connect({
      host: receiver.host,
      port: receiver.port,
      rejectUnauthorized: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('secureConnect', resolve);
        socket.once('error', reject);
      });
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.write(Buffer.concat([connectFrame.bytes, pingFrame.bytes]));
      await expect
        .poll(() => Buffer.concat(received).length)
        .toBeGreaterThanOrEqual(pongFrame.bytes.length);
      expect(Buffer.concat(received)).toEqual(pongFrame.bytes);
    } finally {
      socket.destroy();
    }
  });
});
