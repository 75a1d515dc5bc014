import { parseMediaType } from './media_type.ts';

export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_ALIASES: ReadonlyMap<string, BodyEncoding> = new Map([
  ...['utf-8', 'csutf8'].map((alias) => [alias, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((alias) => [alias, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
  ].map((alias) => [alias, 'us-ascii'] as const),
]);

/** The encoding a charset name stands for (any case), or undefined for a name not known here. */
export function charsetEncoding(charset: string): BodyEncoding | undefined {
  return CHARSET_ALIASES.get(charset.toLowerCase());
}

/**
 * The encoding of a response body from its Content-Type header (undefined when absent, which
 * counts as application/octet-stream). A named, known charset decides; JSON without a charset is
 * UTF-8; everything else is ISO-8859-1. A header that is not a media type throws a FormatError.
 */
export function bodyEncodingFor(contentType: string | undefined): BodyEncoding {
  if (contentType === undefined) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  const charset = mediaType.parameters.get('charset');
  if (charset !== undefined) return CHARSET_ALIASES.get(charset.toLowerCase()) ?? 'iso-8859-1';
  const isJson = mediaType.type === 'application' && mediaType.subtype === 'json';
  return isJson ? 'utf-8' : 'iso-8859-1';
}
