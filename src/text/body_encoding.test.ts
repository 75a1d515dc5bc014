import { describe, expect, it } from 'vitest';
import { bodyEncodingFor } from './body_encoding.ts';
import { FormatError } from './format_error.ts';

const ALIASES = {
  'utf-8': ['utf-8', 'csutf8'],
  'iso-8859-1': [
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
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
  ],
} as const;

// A colon is not a token character, so names holding one can only be sent quoted.
const asValue = (alias: string) => (alias.includes(':') ? `"${alias}"` : alias);

const aliasRows = Object.entries(ALIASES).flatMap(([encoding, aliases]) =>
  aliases.flatMap((alias) => [
    [`audio/x-mpegurl; charset=${asValue(alias)}`, encoding],
    [`application/json;charset="${alias.toUpperCase()}"`, encoding],
  ]),
);

describe('bodyEncodingFor', () => {
  it.each(aliasRows)('%s -> %s', (header, encoding) => {
    expect(bodyEncodingFor(header)).toBe(encoding);
  });

  it.each([
    ['no header', undefined, 'iso-8859-1'],
    ['no charset', 'audio/x-mpegurl', 'iso-8859-1'],
    ['text without charset', 'text/plain', 'iso-8859-1'],
    ['JSON without charset', 'application/json', 'utf-8'],
    ['JSON in capitals', 'Application/JSON', 'utf-8'],
    ['JSON with other parameters', 'application/json; q=1', 'utf-8'],
    ['JSON with an unknown charset', 'application/json; charset=utf-16', 'iso-8859-1'],
    ['unknown charset', 'text/plain; charset=windows-1252', 'iso-8859-1'],
    ['alias names are not prefixes', 'text/plain; charset=utf-88', 'iso-8859-1'],
    ['utf8 without dash is not a listed name', 'text/plain; charset=utf8', 'iso-8859-1'],
    ['parameter name in capitals', 'text/plain; CHARSET=UTF-8', 'utf-8'],
    ['charset among other parameters', 'text/plain;a=b ;charset=us-ascii; c="d;e"', 'us-ascii'],
    ['quoted value with an escape', 'text/plain; charset="utf\\-8"', 'utf-8'],
    ['white space around the whole', ' \ttext/plain; charset=utf-8 ', 'utf-8'],
    ['JSON suffix types are not JSON', 'application/ld+json', 'iso-8859-1'],
  ])('%s', (_label, header, encoding) => {
    expect(bodyEncodingFor(header)).toBe(encoding);
  });

  it.each([
    ['empty', ''],
    ['no subtype', 'text'],
    ['empty subtype', 'text/'],
    ['space inside the type', 'text /plain'],
    ['parameter without value', 'text/plain; charset'],
    ['space around equals sign', 'text/plain; charset = utf-8'],
    ['trailing semicolon', 'text/plain;'],
    ['unclosed quote', 'text/plain; charset="utf-8'],
    ['two media types', 'text/plain, text/html'],
    ['junk after the subtype', 'text/plain junk'],
    ['control character in a quoted value', 'text/plain; charset="a\u0001"'],
    ['colon in an unquoted value', 'text/plain; charset=iso_8859-1:1987'],
  ])('a header that is not a media type is a format error: %s', (_label, header) => {
    expect(() => bodyEncodingFor(header)).toThrow(FormatError);
  });
});
