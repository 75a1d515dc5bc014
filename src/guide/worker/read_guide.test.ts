/*
 * Feeds XML guides written as strings through readGuide and checks which programmes come back,
 * which documents make it reject, and that hostile input stays bounded. The text is encoded to
 * UTF-8 and cut into chunks of several sizes, so a tag, reference or multi-byte character split at
 * a boundary must give the same outcome as an uncut one. Documents that must parse go through
 * read, those that must be refused through failure. The tests of limits and broken streams hand
 * readGuide their own generators, which produce the body while it is being consumed.
 */
import { describe, expect, it } from 'vitest';
import { createBodyDecoder, type BodyDecoder } from '../../text/body_decoder.ts';
import { channelKey } from '../channel_key.ts';
import type { EpgProgram } from '../epg_program.ts';
import { readGuide } from './read_guide.ts';
import { maxDepth, maxMarkupChars } from '../xml/xml_scanner.ts';

/**
 * Makes a new decoder per run, because readGuide calls finish() on the one it is given. The
 * charset is fixed here, whatever encoding an XML declaration in the text names.
 */
const utf8 = (): BodyDecoder => createBodyDecoder('application/xml; charset=utf-8');

/**
 * Sizes count bytes, not characters: at size 1 the two bytes of "é" and the four of "😀" arrive
 * separately. The size must be above zero or the loop would not advance. Empty text yields no
 * chunk at all, so readGuide goes straight to finishing.
 */
async function* chunksOf(text: string, size: number): AsyncGenerator<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Reads the document whole and in chunks of 1, 2, 3, 7 and 64 bytes; all must agree. */
async function read(text: string, title = 'TV Noord 2'): Promise<EpgProgram[]> {
  // 1 << 20 is 1,048,576 bytes, more than these documents hold, so this run sees a single chunk
  // and serves as the reference for the others.
  const whole = await readGuide(chunksOf(text, 1 << 20), utf8(), channelKey(title));
  for (const size of [1, 2, 3, 7, 64]) {
    await expect(readGuide(chunksOf(text, size), utf8(), channelKey(title))).resolves.toEqual(
      whole,
    );
  }
  return whole;
}

/**
 * Gathers the outcome per chunk size in a set, so equal outcomes collapse into one. The result is
 * exactly "failed" only when all three runs reject with an Error; if only the uncut run passed, it
 * would be "(no failure), failed". The error's own text is not compared.
 */
async function failure(text: string): Promise<string> {
  const messages = new Set<string>();
  for (const size of [1 << 20, 1, 5]) {
    try {
      await readGuide(chunksOf(text, size), utf8(), 'tvnoord2');
      messages.add('(no failure)');
    } catch (error) {
      messages.add(error instanceof Error ? 'failed' : 'not an Error');
    }
  }
  return [...messages].join(', ');
}

const times = 'start="20261220200000" stop="20261220203000"';
const guide = (body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${body}</tv>\n`;
const titles = (programmes: EpgProgram[]): string[] => programmes.map((p) => p.title);

describe('readGuide: which programmes are kept', () => {
  // Unless a row says otherwise, the wanted channel is "TV Noord 2". A programme with no usable
  // channel is kept, and so is one whose channel contains the wanted one or is contained in it:
  // "tvnoord2extra" and "Noord" pass, "TVNoord3" does not. Unreadable times drop the programme
  // without failing the guide. A literal CR LF or lone CR becomes LF, while &#13; stays a CR.
  it.each([
    ['channel missing', `<programme ${times}><title>a</title></programme>`, ['a']],
    ['channel empty', `<programme channel="" ${times}><title>a</title></programme>`, ['a']],
    [
      'channel of symbols only',
      `<programme channel="-.-" ${times}><title>a</title></programme>`,
      ['a'],
    ],
    ['another channel', `<programme channel="TV Zuid" ${times}><title>a</title></programme>`, []],
    [
      'channels mixed by substring',
      `<programme channel="tvnoord2extra" ${times}><title>a</title></programme>` +
        `<programme channel="Noord" ${times}><title>b</title></programme>` +
        `<programme channel="TVNoord3" ${times}><title>c</title></programme>`,
      ['a', 'b'],
    ],
    ['no title child', `<programme ${times}><desc>x</desc></programme>`, []],
    ['a title only deeper down', `<programme ${times}><x><title>a</title></x></programme>`, []],
    [
      'the first title of several',
      `<programme ${times}><title>een</title><title>twee</title></programme>`,
      ['een'],
    ],
    ['an empty title', `<programme ${times}><title/></programme>`, ['']],
    [
      'title text at any depth, CDATA and references, untrimmed',
      `<programme ${times}><title lang="nl"> A<b>b</b><![CDATA[<c>&amp;]]>&amp;&#233;&#x1F600; </title></programme>`,
      [' Ab<c>&amp;&é😀 '],
    ],
    [
      'line ends as XML delivers them',
      `<programme ${times}><title>a\r\nb\rc&#13;</title></programme>`,
      ['a\nb\nc\r'],
    ],
    [
      'start shorter than 14',
      `<programme start="2026122020000" stop="20261220203000"><title>a</title></programme>`,
      [],
    ],
    [
      'stop unreadable',
      `<programme start="20261220200000" stop="2026122020300X"><title>a</title></programme>`,
      [],
    ],
    [
      'a lone Z offset',
      `<programme start="20261220200000 Z" stop="20261220203000"><title>a</title></programme>`,
      [],
    ],
    ['start missing', `<programme stop="20261220203000"><title>a</title></programme>`, []],
    [
      'programme with a namespace prefix',
      `<x:programme xmlns:x="u" ${times}><title>a</title></x:programme>`,
      [],
    ],
    ['Programme in capitals', `<Programme ${times}><title>a</title></Programme>`, []],
    [
      'programmes anywhere, in document order',
      `<a><programme ${times}><title>a</title></programme></a><programme ${times}><title>b</title></programme>`,
      ['a', 'b'],
    ],
  ])('%s', async (_, body, expected) => {
    expect(titles(await read(guide(body)))).toEqual(expected);
  });

  it('decodes the attributes it reads', async () => {
    // The references decode to the channel "TV Noord&2" and the start "20261220200000 +0100", so
    // the offset is only separated from the digits once &#32; has become a space.
    const [programme] = await read(
      guide(
        `<programme channel="TV&#32;Noord&amp;2" start="20261220200000&#32;+0100" stop="20261220203000 +0100"><title>a</title></programme>`,
      ),
      'TVNoord',
    );
    // 20:00 at +0100 is 19:00 UTC. If no programme was kept, the value is undefined and the
    // assertion fails.
    expect(programme?.start.toISOString()).toBe('2026-12-20T19:00:00.000Z');
  });

  it('sorts by start, keeping document order among equal starts', async () => {
    // a1 and a2 share 20:00 but stand second and fourth, with b at 20:30 between them, so the sort
    // has to bring them together without swapping them.
    const body = [
      ['c', '20261220210000'],
      ['a1', '20261220200000'],
      ['b', '20261220203000'],
      ['a2', '20261220200000'],
    ]
      .map(
        ([title, start]) =>
          `<programme start="${start}" stop="20261220220000"><title>${title}</title></programme>`,
      )
      .join('');
    expect(titles(await read(guide(body)))).toEqual(['a1', 'a2', 'b', 'c']);
  });

  it('with an empty key keeps every programme', async () => {
    const body = `<programme channel="a" ${times}><title>a</title></programme><programme channel="b" ${times}><title>b</title></programme>`;
    expect(titles(await read(guide(body), '!!'))).toEqual(['a', 'b']);
  });

  it('reads what well-formed XML may hold around the programmes', async () => {
    // Holds near misses of the refused forms below: "]] >" with a space, and a single dash inside
    // a comment. All characters are ASCII, so the ISO-8859-1 label does not change the bytes.
    const text =
      '<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?>\n<!-- guide -->\n' +
      '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<?stylesheet x?>\n' +
      `<tv a='1' b = "2"><!-- - --><?pi data?><programme ${times}><title>a</title></programme>` +
      '<empty/><text>]] > &lt;&gt;&quot;&apos;</text></tv>\n<!-- after -->\n';
    expect(titles(await read(text))).toEqual(['a']);
  });

  it('reads an internal DTD subset without taking anything from it', async () => {
    // The ">" in "x>y" stands in a quoted literal and must not end the declaration. %p; is
    // declared nowhere, yet it passes because it is only checked for its form.
    const text =
      '<!DOCTYPE tv [\n<!ELEMENT tv ANY>\n<!ATTLIST tv a CDATA "x>y">\n<!-- c -->\n' +
      '<!ENTITY e "text">\n%p;\n]>\n' +
      `<tv><programme ${times}><title>a</title></programme></tv>`;
    expect(titles(await read(text))).toEqual(['a']);
  });
});

describe('readGuide: documents that are not well-formed XML fail', () => {
  // Put before the error in several rows, to show that a programme already collected does not
  // rescue the guide: readGuide returns nothing until the scanner has accepted the end.
  const programme = `<programme ${times}><title>a</title></programme>`;
  it.each([
    ['empty document', ''],
    ['text only', 'geen xml'],
    ['unclosed root', `<tv>${programme}`],
    ['mismatched end tag', `<tv>${programme}</tvx>`],
    ['garbage after the last programme', `<tv>${programme}</tv>garbage`],
    ['an element after the root', `<tv>${programme}</tv><tv/>`],
    ['an unclosed tag at the end', `<tv>${programme}</tv><!-- x`],
    ['an undeclared entity', `<tv>${programme}<x>&nbsp;</x></tv>`],
    ['an entity from the internal subset', `<!DOCTYPE tv [<!ENTITY e "x">]><tv>&e;</tv>`],
    ['a bare ampersand', `<tv>a & b</tv>`],
    ['a reference to a character XML forbids', `<tv>&#0;</tv>`],
    ['a reference without semicolon', `<tv>&amp</tv>`],
    ['a control character', `<tv>\u0001</tv>`],
    ['"]]>" in text', `<tv>a]]>b</tv>`],
    ['"--" in a comment', `<tv><!-- a -- b --></tv>`],
    ['a duplicate attribute', `<tv><programme channel="a" channel="b" ${times}/></tv>`],
    ['"<" in an attribute value', `<tv a="<"/>`],
    ['an unquoted attribute', `<tv a=1/>`],
    ['attributes without space between', `<tv a="1"b="2"/>`],
    ['an XML declaration not at the start', ` <?xml version="1.0"?><tv/>`],
    ['a second DOCTYPE', `<!DOCTYPE a><!DOCTYPE a><tv/>`],
    ['CDATA outside the root', `<![CDATA[x]]><tv/>`],
    ['a name starting with a digit', `<1tv/>`],
    ['U+FFFE', `<tv>\uFFFE</tv>`],
  ])('%s', async (_, text) => {
    expect(await failure(text)).toBe('failed');
  });
});

describe('readGuide: hostile documents are bounded', () => {
  it('never expands entities (billion laughs) and fails at the first reference', async () => {
    // Each level refers ten times to the one below, so expanding lol10 would give 10^10 copies of
    // "lol", or 30 billion characters.
    const levels = Array.from(
      { length: 10 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`,
    ).join('');
    const text = `<!DOCTYPE tv [<!ENTITY lol0 "lol">${levels}]><tv>&lol10;</tv>`;
    expect(await failure(text)).toBe('failed');
  });

  it('never reads an external entity or DTD', async () => {
    // A file that exists everywhere: were it read, its text would become the title.
    const text =
      '<!DOCTYPE tv SYSTEM "file:///etc/hostname" [<!ENTITY x SYSTEM "file:///etc/hostname">]>' +
      `<tv><programme ${times}><title>&x;</title></programme></tv>`;
    expect(await failure(text)).toBe('failed');
  });

  it('refuses nesting beyond its depth limit', async () => {
    // The tags are balanced, so depth is the only reason to refuse this text. Exactly maxDepth
    // levels must still pass, which fixes the limit as inclusive.
    const depth = maxDepth + 1;
    const text = '<a>'.repeat(depth) + '</a>'.repeat(depth);
    expect(await failure(text)).toBe('failed');
    const allowed = '<a>'.repeat(maxDepth) + '</a>'.repeat(maxDepth);
    await expect(readGuide(chunksOf(allowed, 4096), utf8(), '')).resolves.toEqual([]);
  });

  it('refuses a start tag larger than its markup limit without waiting for its end', async () => {
    // The attribute value never closes, so the tag's end is never found and the limit has to act
    // on the unfinished tag. Past four times the limit the generator throws, so the test fails
    // rather than running forever; that message lacks "markup" and cannot satisfy the expectation.
    async function* endless(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('<tv><programme channel="');
      const filler = new Uint8Array(1 << 16).fill(0x61);
      for (let sent = 0; ; sent += filler.length) {
        if (sent > 4 * maxMarkupChars) throw new Error('the limit was not applied');
        yield filler;
      }
    }
    await expect(readGuide(endless(), utf8(), '')).rejects.toThrow(/markup/);
  });

  it('streams long text outside the programmes it keeps', async () => {
    async function* longDescription(): AsyncGenerator<Uint8Array> {
      const encoder = new TextEncoder();
      yield encoder.encode(`<tv><programme ${times}><title>a</title><desc>`);
      // One repeat is 17 bytes, so a chunk is 69,632 bytes. In total at least eight times the
      // markup limit is sent as text, which must not count as markup.
      const filler = encoder.encode('tekst &amp; meer '.repeat(4096));
      for (let sent = 0; sent < 8 * maxMarkupChars; sent += filler.length) yield filler;
      yield encoder.encode('</desc></programme></tv>');
    }
    expect(titles(await readGuide(longDescription(), utf8(), ''))).toEqual(['a']);
  });

  it('passes a read failure on', async () => {
    // The root is still open when the stream breaks. Expecting this exact message shows that the
    // stream's own error comes through, not a complaint about the unclosed element.
    async function* broken(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('<tv>');
      throw new Error('verbinding verbroken');
    }
    await expect(readGuide(broken(), utf8(), '')).rejects.toThrow('verbinding verbroken');
  });
});
