/*
 * Checks that the scanner gives one answer for a document however its text is cut into chunks, and
 * that its limits, error positions and attribute lookups hold. A recording handler turns callbacks
 * into strings, and a helper feeds it the chunks, ends the scan and returns either those strings
 * or a single failure marker, so two runs compare as plain arrays. For the table of short
 * documents, saxes decides which are well-formed. Tests of error messages use a handler that takes
 * nothing and let the scanner's own error through.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../../shared/error_message.ts';
import { maxMarkupChars, XmlScanner, type XmlHandler } from './xml_scanner.ts';

/**
 * Every event the scanner reports, with text pieces of one run joined. A run's pieces are kept
 * apart and joined once when it ends: a string grown a piece at a time and read after each piece
 * is copied whole each time, which makes a run of thousands of pieces take seconds.
 */
function recorder(): XmlHandler & { readonly events: string[] } {
  const events: string[] = [];
  let run: { readonly kind: string; readonly pieces: string[] } | null = null;
  // Must run before any other event is pushed, or the text would land after the tag that followed
  // it. With no run open it does nothing.
  const endRun = () => {
    if (run !== null) events.push(`${run.kind}:${run.pieces.join('')}`);
    run = null;
  };
  return {
    // Reading the list closes the open run, so trailing text is not lost. Read it only after the
    // scan: a read in mid-run would split that run in two.
    get events() {
      endRun();
      return events;
    },
    wantsAttributes: () => true,
    startElement: (name, attributes, selfClosing, depth) => {
      endRun();
      const pairs = Array.from(
        { length: attributes.count },
        (_, i) => `${attributes.name(i)}=${attributes.rawValue(i)}`,
      );
      // Looked up by name too, as a handler does.
      for (let i = 0; i < attributes.count; i++) {
        // A throw from here passes through the scanner's `guard`, which wraps it in an XmlError,
        // so it shows up as "failed" where a well-formed document was expected.
        if (attributes.rawValueOf(attributes.name(i)) !== attributes.rawValue(i)) {
          throw new Error('rawValueOf disagrees with rawValue');
        }
      }
      // Depth counts from 1 at the root: `<tv a="1"/>` is recorded as "<tv a=1/ 1".
      events.push(`<${name} ${pairs.join('|')}${selfClosing ? '/' : ''} ${depth}`);
    },
    endElement: (name, depth) => {
      endRun();
      events.push(`</${name} ${depth}`);
    },
    wantsText: true,
    text: (raw, cdata) => {
      const kind = cdata ? 'C' : 'T';
      // Text and CDATA stay separate runs: `T&amp;1<![CDATA[ ]]>` gives "T:T&amp;1" and then "C:
      // ". A comment reports no event, so text on both sides of one joins into a single run.
      if (run?.kind === kind) {
        run.pieces.push(raw);
      } else {
        endRun();
        run = { kind, pieces: [raw] };
      }
    },
  };
}

/** The events of a document read in these chunks, or "failed" once it fails. */
/** A handler that takes nothing: the scanner only checks the document. */
const quietHandler: XmlHandler = {
  // Refusing attributes and text does not loosen the checks: the scanner still looks for duplicate
  // names and bad references before it consults these answers.
  wantsAttributes: () => false,
  startElement: () => undefined,
  endElement: () => undefined,
  wantsText: false,
  text: () => undefined,
};

function scan(chunks: readonly string[]): string[] {
  const handler = recorder();
  try {
    const scanner = new XmlScanner(handler);
    for (const chunk of chunks) scanner.write(chunk);
    scanner.end();
    return handler.events;
  } catch (error) {
    // Only the scanner's own error counts as a refusal; anything else is rethrown so that it
    // breaks the test. Events seen before a failure are dropped, because how many came out first
    // depends on the cuts.
    if (!(error instanceof Error) || error.name !== 'XmlError') throw error;
    return ['failed'];
  }
}

/**
 * Cuts by UTF-16 code unit, so size 1 also splits surrogate pairs. "abcde" in pieces of 2 gives
 * "ab", "cd", "e"; an empty text gives no chunks.
 */
function chunked(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks;
}

/** Whether saxes, a conformant parser, finds the document well-formed. */
function saxesAccepts(text: string): boolean {
  const parser = new SaxesParser();
  let failed = false;
  // With a listener set, saxes reports an error here instead of throwing. An unclosed root is
  // reported only on `close`, so the flag is read after it.
  parser.on('error', () => {
    failed = true;
  });
  parser.write(text).close();
  return !failed;
}

/**
 * Holds good and bad documents side by side without saying which is which: the expected verdict
 * comes from saxes.
 */
const documents: readonly (readonly [string, string])[] = [
  [
    'declaration, doctype, comment, instruction',
    `<?xml version="1.0"?><!DOCTYPE tv SYSTEM "x.dtd"><!-- c --><?pi a?><tv/>`,
  ],
  ['attributes with quotes and ">" in values', `<tv a='1"' b = ">x" c="&amp;&#65;&#x42;"/>`],
  ['">" in a value, then a duplicate attribute', `<tv a="x>" b='>' a="y"/>`],
  ['"<" in a value before one with ">"', `<tv a="<" b=">"/>`],
  ['text, references and line ends', `<tv>a&lt;b\r\nc\rd&#13;]] &gt;</tv>`],
  ['CDATA with "]" and line ends', `<tv><![CDATA[x]y]]z\r\n<&>]]></tv>`],
  ['nesting and self-closing', `<tv><a><b x="1"/>t</a><c></c ></tv>`],
  ['comments with dashes inside', `<tv><!-- a - b -c- --><!----></tv>`],
  [
    'an internal subset',
    `<!DOCTYPE tv [<!ELEMENT tv (a|b)*><!ATTLIST tv a CDATA "x>y" b (p|q) #IMPLIED><!ENTITY e "v"><!ENTITY % p SYSTEM "p"><!NOTATION n SYSTEM "n">%p;<!-- ] --><?pi ]?>]><tv/>`,
  ],
  [
    'element declarations of every form',
    `<!DOCTYPE tv [<!ELEMENT a EMPTY><!ELEMENT b ANY><!ELEMENT c (#PCDATA)><!ELEMENT d (#PCDATA|a|b)*><!ELEMENT e (a,(b|c)+,d?)*>]><tv/>`,
  ],
  ['surrogate pairs', `<tv a="😀">😀</tv>`],
  ['an unclosed root', `<tv><a></a>`],
  ['a mismatched end tag', `<tv></tvx>`],
  ['a duplicate attribute', `<tv a="1" b="2" a="3"/>`],
  ['"--" in a comment', `<tv><!-- a -- b --></tv>`],
  ['"]]>" in text', `<tv>a]]>b</tv>`],
  ['an unknown entity', `<tv>&nbsp;</tv>`],
  ['a cut-short reference', `<tv>&am</tv>`],
  ['an XML declaration not first', ` <?xml version="1.0"?><tv/>`],
  ['a doctype after the root', `<tv/><!DOCTYPE tv>`],
  ['text after the root', `<tv/>x`],
];

/** saxes does not read the internal subset: these it takes for well-formed, and they are not. */
const malformedDeclarations: readonly (readonly [string, string])[] = [
  ['an element declaration with a bad content model', `<!DOCTYPE tv [<!ELEMENT tv AN]><tv/>`],
  ['an entity declaration without a name', `<!DOCTYPE tv [<!ENTITY "x" & >]><tv/>`],
  ['an attribute list with a bad type', `<!DOCTYPE tv [<!ATTLIST tv a TEXT #IMPLIED>]><tv/>`],
  ['mixed separators in a content model', `<!DOCTYPE tv [<!ELEMENT tv (a|b,c)>]><tv/>`],
  ['a notation without an identifier', `<!DOCTYPE tv [<!NOTATION n>]><tv/>`],
];

describe('XmlScanner: the same answer however the text is cut', () => {
  it.each(documents)('%s: cut in two at every position, and in pieces of 1 to 3', (_, text) => {
    const whole = scan([text]);
    // Both ends are included, so the first and the last cut also write an empty chunk.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(scan([text.slice(0, cut), text.slice(cut)]), `cut at ${cut}`).toEqual(whole);
    }
    for (const size of [1, 2, 3]) expect(scan(chunked(text, size)), `size ${size}`).toEqual(whole);
  });

  it.each(documents)('%s: well-formed exactly when saxes says so', (_, text) => {
    // No recorded event can equal "failed": each starts with "<", "T:" or "C:".
    expect(scan([text]).includes('failed')).toBe(!saxesAccepts(text));
  });

  it.each(malformedDeclarations)('%s: refused, however cut', (_, text) => {
    for (let cut = 0; cut <= text.length; cut++) {
      expect(scan([text.slice(0, cut), text.slice(cut)]), `cut at ${cut}`).toEqual(['failed']);
    }
  });

  it('accepts a notation declaration cut right after its keyword', () => {
    expect(scan(['<!DOCTYPE tv [<!NOTATION', ' n SYSTEM "n">]><tv/>'])).toEqual([
      '<tv / 1',
      '</tv 1',
    ]);
  });

  // Twice the limit, 2,097,152 against 1,048,576 characters, so a token held whole must fail while
  // streamed content passes.
  const long = 2 * maxMarkupChars;
  it.each([
    ['a comment', `<tv><!--${'c'.repeat(long)}--></tv>`, 'accepted'],
    ['a CDATA section', `<tv><![CDATA[${'c'.repeat(long)}]]></tv>`, 'accepted'],
    ['text', `<tv>${'t&amp;'.repeat(long / 6)}</tv>`, 'accepted'],
    ['an attribute value', `<tv a="${'v'.repeat(long)}"/>`, 'failed'],
    [
      'a start tag of many attributes',
      `<tv${' a="1"'.repeat(1)}${Array.from({ length: long / 10 }, (_, i) => ` b${i}="1"`).join('')}/>`,
      'failed',
    ],
    ['an instruction', `<tv><?pi ${'p'.repeat(long)}?></tv>`, 'failed'],
    ['a doctype', `<!DOCTYPE tv [<!ENTITY e "${'e'.repeat(long)}">]><tv/>`, 'failed'],
  ])('%s of 2 Mi characters: one answer whole and in chunks', (_, text, answer) => {
    // The first size gives one chunk, where length is checked after the token is read; in the
    // smaller ones it is checked as the carried pieces add up.
    for (const size of [text.length, 1 << 16, 4096, 1000, 256]) {
      const events = scan(chunked(text, size));
      expect(events.includes('failed') ? 'failed' : 'accepted', `size ${size}`).toBe(answer);
    }
  });

  it('reads a large document alike in chunks of several sizes', () => {
    const programmes = Array.from(
      { length: 3000 },
      (_, i) =>
        `<programme channel="c${i % 7}" start="2026122020${String(i % 60).padStart(2, '0')}00"><title lang="nl">T&amp;${i}<![CDATA[ ]]></title><!-- ${i} --><desc>${'d\r\n'.repeat(i % 50)}</desc></programme>\n`,
    ).join('');
    const text = `<?xml version="1.0"?>\n<!DOCTYPE tv [<!ELEMENT tv ANY>]>\n<tv>${programmes}</tv>\n`;
    const whole = scan([text]);
    // Without this, a document refused at every size would still compare equal.
    expect(whole).not.toContain('failed');
    for (const size of [1, 7, 255, 4096, 65_536]) {
      expect(scan(chunked(text, size)), `size ${size}`).toEqual(whole);
    }
  });
});

describe('XmlScanner: errors', () => {
  const fail = (...chunks: string[]): string => {
    const scanner = new XmlScanner(quietHandler);
    try {
      for (const chunk of chunks) scanner.write(chunk);
      scanner.end();
    } catch (error) {
      return errorMessage(error);
    }
    return '(no failure)';
  };

  it.each([['a bad tag carried over chunks', ['<tv><a b="1"', ' b="2"', '/></tv>'], 4]])(
    'names where the document goes wrong: %s',
    (_label, chunks, position) => {
      // The tag opens after the 4 characters of `<tv>`. Its duplicate `b` is found only when ">"
      // arrives in the third chunk, yet the position is where the carried tag began.
      expect(fail(...chunks)).toMatch(`Ongeldige XML na teken ${position}:`);
    },
  );

  it('refuses a reference padded beyond its limit, whole and cut', () => {
    // The reference is 85 characters long, over the limit of 64; the one with 40 zeros is 45 long
    // and passes. Whole and cut text fail in different places with different messages, so only the
    // shared word is matched.
    const text = `<tv>&#${'0'.repeat(80)}65;</tv>`;
    expect(fail(text)).toMatch(/verwijzing/);
    expect(fail(...chunked(text, 5))).toMatch(/verwijzing/);
    expect(fail(`<tv>&#${'0'.repeat(40)}65;</tv>`)).toBe('(no failure)');
  });

  it('stays failed: a write after a failure throws the same error', () => {
    const scanner = new XmlScanner(quietHandler);
    expect(() => scanner.write('<tv></x>')).toThrow();
    // `<tv/>` is fine by itself: position 4 belongs to the earlier `</x>`, which shows the stored
    // error is thrown again.
    expect(() => scanner.write('<tv/>')).toThrow(/Ongeldige XML na teken 4/);
  });
});

describe('XmlScanner: attributes', () => {
  it('finds a double among many attributes, wherever it stands, and reads each by name', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `n${i}`);
    const tag = (list: readonly string[]) =>
      `<tv ${list.map((name, i) => `${name}="${i}"`).join(' ')}/>`;
    const events = scan(chunked(tag(names), 1000));
    expect(events[0]).toContain('n4999=4999');
    // The repeated name is appended last, so its first use lies near the start, a little later, or
    // directly before it.
    for (const double of [1, 17, 4999]) {
      const text = tag([...names, `n${double}`]);
      expect(scan([text]), `n${double}`).toEqual(['failed']);
      expect(scan(chunked(text, 64)), `n${double} cut`).toEqual(['failed']);
    }
  });
});

describe('XmlScanner: surrogates', () => {
  // Hides the outer `scan`: this one records nothing and lets the error out.
  const scan = (...chunks: string[]): void => {
    const scanner = new XmlScanner(quietHandler);
    for (const chunk of chunks) scanner.write(chunk);
    scanner.end();
  };

  it.each([
    ['a bad reference in the first chunk', ['<tv><a>x&#1;</a></tv>'], 7],
    ['an unclosed tag after a chunk boundary', ['<tv><a>ok</a>', '<b>z</c></tv>'], 17],
    ['a second root element', ['<tv/>', '<tv/>'], 5],
  ])('names where the document goes wrong: %s', (_label, chunks, position) => {
    // The position is where the failing text or markup starts: 7 is the "x" before the bad
    // reference, not its "&". In the second row 13 characters of the first chunk plus `<b>z` make
    // 17.
    expect(() => scan(...chunks)).toThrow(`Ongeldige XML na teken ${position}:`);
  });

  it('accepts a pair split between chunks and refuses lone halves', () => {
    expect(() => scan('<tv>\uD83D', '\uDE00</tv>')).not.toThrow();
    expect(() => scan('<tv>\uD83D</tv>')).toThrow();
    expect(() => scan('<tv>\uDE00</tv>')).toThrow();
    // A high half at the very end is held back for a partner, so only `end` can refuse it.
    expect(() => scan('<tv/>\uD83D')).toThrow();
  });
});
