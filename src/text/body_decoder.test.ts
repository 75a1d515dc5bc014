import { describe, expect, it } from 'vitest';
import { createBodyDecoder, decoderFor } from './body_decoder.ts';
import { bodyEncodingFor, type BodyEncoding } from './body_encoding.ts';
import { decodeBody } from './decode_body.ts';
import { FormatError } from './format_error.ts';

type Outcome = { text: string } | { error: string; message: string };

function outcome(run: () => string): Outcome {
  try {
    return { text: run() };
  } catch (error) {
    const failure = error as Error;
    return { error: failure.constructor.name, message: failure.message };
  }
}

/** The body cut at the given positions, decoded chunk by chunk. */
function streamed(encoding: BodyEncoding, body: Uint8Array, cuts: readonly number[]): string {
  const decoder = decoderFor(encoding);
  let text = '';
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    text += decoder.decode(body.subarray(from, cut));
    from = cut;
  }
  return text + decoder.finish();
}

const encode = (text: string) => new TextEncoder().encode(text);
const join = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

const BODIES: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['only a byte-order mark', join([0xef, 0xbb, 0xbf])],
  ['a mark and text', join([0xef, 0xbb, 0xbf], encode('#EXTINF:-1,Télé\nhttp://a\n'))],
  ['two marks', join([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41])],
  ['the start of a mark only', join([0xef, 0xbb])],
  ['a mark later on', join(encode('A'), [0xef, 0xbb, 0xbf])],
  ['multi-byte characters', encode('Té€📺 and more text after them')],
  ['a truncated character at the end', join(encode('AB'), [0xe2, 0x82])],
  ['malformed UTF-8 in the middle', join(encode('#EXTINF:-1,A\n'), [0xff], encode('tail\n'))],
  ['a high byte late in the body', join(encode('x'.repeat(70)), [0x96], encode('yz'))],
];

describe('a body decoded in chunks', () => {
  // Every single cut, a cut into every byte, and a few uneven pieces: all must equal the whole.
  const cutsFor = (length: number): number[][] => [
    ...Array.from({ length: length + 1 }, (_, i) => [i]),
    Array.from({ length }, (_, i) => i),
    [1, 2, 5, 9, 17].filter((i) => i < length),
  ];

  it.each(['utf-8', 'iso-8859-1', 'us-ascii'] as const)(
    '%s gives the text and the failure of the whole body, however it is cut',
    (encoding) => {
      for (const [label, body] of BODIES) {
        const whole = outcome(() => decodeBody(body, encoding));
        for (const cuts of cutsFor(body.length)) {
          expect(
            outcome(() => streamed(encoding, body, cuts)),
            `${label} cut at ${cuts}`,
          ).toEqual(whole);
        }
      }
    },
  );

  it('names the position in the whole body when US-ASCII fails in a later chunk', () => {
    const body = BODIES.find(([label]) => label === 'a high byte late in the body')?.[1];
    expect(() => streamed('us-ascii', body as Uint8Array, [50, 60])).toThrow(
      'Ongeldig US-ASCII: byte 150 op positie 70',
    );
  });
});

describe('createBodyDecoder', () => {
  it.each([
    [undefined, 'iso-8859-1'],
    ['audio/x-mpegurl', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json', 'utf-8'],
    ['text/xml; charset=ascii', 'us-ascii'],
    ['text/xml; charset=koi8-r', 'iso-8859-1'],
  ] as const)('follows the charset rules for %s', (contentType, encoding) => {
    const body = join([0xef, 0xbb, 0xbf], encode('é'));
    const decoder = createBodyDecoder(contentType);
    const got = outcome(() => decoder.decode(body) + decoder.finish());
    expect(got).toEqual(outcome(() => decodeBody(body, encoding)));
    expect(bodyEncodingFor(contentType)).toBe(encoding);
  });

  it('refuses a header that is not a media type before reading anything', () => {
    expect(() => createBodyDecoder('text/plain;')).toThrow(FormatError);
    expect(outcome(() => String(createBodyDecoder('text/plain;')))).toEqual(
      outcome(() => String(bodyEncodingFor('text/plain;'))),
    );
  });
});
