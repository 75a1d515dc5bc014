// Channel logos: a coloured tile with the channel's initials, small enough to generate per request.
import { escapeMarkup } from './markup.ts';

export function logoSvg(initials: string, colour: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" rx="32" fill="${escapeMarkup(colour)}"/>`,
    '<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Roboto, DejaVu Sans, sans-serif"',
    ` font-size="104" font-weight="700" fill="#ffffff">${escapeMarkup(initials)}</text>`,
    '</svg>',
  ].join('');
}

/** Bytes that claim to be a PNG (signature) but end before any image data. */
export const brokenImageBytes = Uint8Array.of(
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  0,
  0,
  0,
);

/** The eight bytes every PNG begins with. */
export const pngSignature = brokenImageBytes.subarray(0, 8);
