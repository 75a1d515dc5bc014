// What an image really is, from its first bytes: the page's blob takes this type, never the one
// the server claims, so a page of HTML or script served as a "logo" is no image at all.

const signatures: readonly (readonly [type: string, test: (bytes: Uint8Array) => boolean])[] = [
  ['image/png', (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', (b) => startsWith(b, [0xff, 0xd8, 0xff])],
  ['image/gif', (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'],
  ['image/webp', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
  // "BM", the file size, then four reserved zero bytes.
  [
    'image/bmp',
    (b) => ascii(b, 0, 2) === 'BM' && b.length >= 10 && startsWith(b.subarray(6), [0, 0, 0, 0]),
  ],
  ['image/x-icon', (b) => startsWith(b, [0x00, 0x00, 0x01, 0x00])],
  ['image/avif', (b) => ascii(b, 4, 8) === 'ftyp' && /^avi[fs]$/.test(ascii(b, 8, 12))],
];

/** SVG is text: an optional prolog, comments or a doctype, then the `svg` root element. */
const svgStart =
  /^\uFEFF?\s*(?:<\?xml[^>]*\?>\s*)?(?:(?:<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[^\]]*\])?\s*>)\s*)*<svg[\s>/]/i;

export function sniffImageType(bytes: Uint8Array): string | null {
  for (const [type, test] of signatures) if (test(bytes)) return type;
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 4096));
  return svgStart.test(head) ? 'image/svg+xml' : null;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return bytes.length < to ? '' : String.fromCharCode(...bytes.subarray(from, to));
}
