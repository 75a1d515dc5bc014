// Generated XMLTV guides for the guide benchmarks: realistic titles, descriptions and attributes,
// many channels, produced in chunks so that even a guide of a gigabyte never exists as one string.

const words = [
  'journaal',
  'weer',
  'sport',
  'nieuws',
  'muziek',
  'avond',
  'ochtend',
  'regio',
  'verkeer',
  'documentaire',
  'serie',
  'film',
  'kinderen',
  'quiz',
  'koken',
  'reizen',
  'natuur',
  'cultuur',
  'politiek',
  'economie',
  'geschiedenis',
  'wetenschap',
  'gezondheid',
  'dieren',
  'café',
  'één',
] as const;

/** A small deterministic generator, so every run measures the same document. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function xmltvTime(ms: number): string {
  const d = new Date(ms + 3_600_000);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0100`
  );
}

export interface GuideShape {
  /** Programmes in the whole guide. */
  readonly programmes: number;
  /** Channels the programmes are spread over; the first one is "TV Noord 2". */
  readonly channels: number;
  /** The instant the guide is generated around. */
  readonly nowMs: number;
}

/** The channel-group name that matches exactly one channel of a generated guide. */
export const matchingTitle = 'TV Noord 2';

function channelId(index: number): string {
  return index === 0 ? 'TVNoord2.nl' : `Zender${index}x.nl`;
}

/** The guide as text chunks of about `chunkChars` characters each. */
export function* guideChunks(shape: GuideShape, chunkChars = 1 << 16): Generator<string> {
  const next = random(7);
  const pick = (): string => words[Math.floor(next() * words.length)] ?? 'tv';
  let chunk =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv date="20261220" source-info-name="devnet" generator-info-name="bench">\n';
  for (let c = 0; c < shape.channels; c++) {
    chunk +=
      `  <channel id="${channelId(c)}">\n    <display-name lang="nl">Zender ${c}</display-name>\n` +
      `    <icon src="https://logo.example/${c}.png" />\n  </channel>\n`;
  }
  const perChannel = Math.ceil(shape.programmes / shape.channels);
  const first = Math.floor(shape.nowMs / 3_600_000) * 3_600_000 - (perChannel / 4) * 1_800_000;
  const starts = new Array<number>(shape.channels).fill(first);
  for (let i = 0; i < shape.programmes; i++) {
    const c = i % shape.channels;
    const start = starts[c] ?? first;
    const stop = start + (15 + Math.floor(next() * 4) * 15) * 60_000;
    starts[c] = stop;
    const title = `${pick()} ${pick()} &amp; ${pick()}`;
    chunk +=
      `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(stop)}" channel="${channelId(c)}">\n` +
      `    <title lang="nl">${title}</title>\n` +
      `    <sub-title lang="nl">Aflevering ${i % 40}</sub-title>\n` +
      `    <desc lang="nl">${pick()} ${pick()} ${pick()} ${pick()} ${pick()} ${pick()} ${pick()} ` +
      `${pick()} ${pick()} ${pick()} ${pick()} ${pick()}, ${pick()} ${pick()} ${pick()}.</desc>\n` +
      `    <category lang="nl">${pick()}</category>\n` +
      `    <episode-num system="onscreen">S${two(i % 9)}E${two(i % 30)}</episode-num>\n` +
      `    <rating system="Kijkwijzer"><value>AL</value></rating>\n` +
      '  </programme>\n';
    if (chunk.length >= chunkChars) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk + '</tv>\n';
}

/** The guide as UTF-8 byte chunks. */
export function* guideByteChunks(shape: GuideShape, chunkChars?: number): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  for (const chunk of guideChunks(shape, chunkChars)) yield encoder.encode(chunk);
}

/** Text cut into pieces of `size` characters, as UTF-8 byte chunks. */
export function* textByteChunks(text: string, size: number): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  for (let at = 0; at < text.length; at += size) yield encoder.encode(text.slice(at, at + size));
}

const onAirProgramme = (nowMs: number): string =>
  `<programme start="${xmltvTime(nowMs - 600_000)}" stop="${xmltvTime(nowMs + 600_000)}" ` +
  `channel="${channelId(0)}"><title>nu</title></programme>\n`;

/** About 1 MB: a programme whose start tag carries 130,000 more attributes of its own. */
export function manyAttributesGuide(nowMs: number): string {
  // Names of letters only (a, b, …, z, ba, bb, …): every one distinct, the tag under 1 Mi characters.
  const letters = (i: number): string =>
    (i >= 26 ? letters(Math.floor(i / 26)) : '') + String.fromCharCode(0x61 + (i % 26));
  const attributes = Array.from({ length: 130_000 }, (_, i) => ` ${letters(i)}=""`).join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' +
    onAirProgramme(nowMs).replace('<programme ', `<programme${attributes} `) +
    '</tv>\n'
  );
}

/** About 1 MB: a comment of 1 Mi characters and one programme. */
export function longCommentGuide(nowMs: number): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' +
    `<!--${'opmerking '.repeat((1 << 20) / 10)}-->\n` +
    onAirProgramme(nowMs) +
    '</tv>\n'
  );
}

/**
 * A guide that never ends and whose every programme is of the played channel: days of half-hour
 * programmes around now, listed again and again, each time a few minutes shifted and titled anew.
 */
export function* endlessMatchingGuide(nowMs: number, chunkChars = 1 << 16): Generator<string> {
  let chunk = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let round = 0; ; round++) {
    const shift = (round % 29) * 60_000;
    for (let i = 0; i < 96; i++) {
      const start = nowMs - 86_400_000 + i * 1_800_000 + shift;
      chunk +=
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 1_800_000)}" ` +
        `channel="${channelId(0)}"><title lang="nl">Programma ${round}-${i % 10}</title>` +
        `<desc lang="nl">Aflevering ${round}</desc></programme>\n`;
      if (chunk.length >= chunkChars) {
        yield chunk;
        chunk = '';
      }
    }
  }
}
