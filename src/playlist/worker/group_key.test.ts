/*
 * Pins the grouping key of a name in two ways: tables pair single names with the key expected, and
 * a loop compares `groupKeyOf` with a second, pattern-based form of the same rule on 20,000 short
 * random names. Names of a million characters have their keys written out instead.
 */
import { describe, expect, it } from 'vitest';
import { groupKeyOf } from './group_key.ts';
import { seededRandom } from '../../../tests/support/seeded_random.ts';
import { trimText } from './trim.ts';

describe('groupKeyOf', () => {
  it.each([
    ['plain name', 'NPO 1', 'NPO 1'],
    ['part before the first dash', 'Sport - Oost - Noord', 'Sport'],
    ['only U+002D counts as a dash', 'Sport \u2013 Oost', 'Sport \u2013 Oost'],
    ['part before the parenthesis', 'Film (backup)', 'Film'],
    ['dash first, then parenthesis', 'A (x - y) z', 'A'],
    ['parenthesis inside the part after the dash is ignored', 'A - (b)', 'A'],
    ['trailing quality word', 'NPO 1 HD', 'NPO 1'],
    ['quality word in any case', 'NPO 1 hD', 'NPO 1'],
    ['1080P upper case', 'NPO 1 1080P', 'NPO 1'],
    ['720p', 'NPO 1\t720p', 'NPO 1'],
    ['quality word glued to the name stays', 'NPO 1HD', 'NPO 1HD'],
    ['only the last of two words goes', 'NPO 1 HD SD', 'NPO 1 HD'],
    ['a name that is only a quality word stays', 'HD', 'HD'],
    ['quality word before a dash', 'NPO 1 HD - Regio', 'NPO 1'],
    ['quality word before a parenthesis', 'NPO 1 HD (backup)', 'NPO 1'],
    ['word must end the text', 'NPO HD 1', 'NPO HD 1'],
    ['whole run of white space before the word goes', 'A \u00a0\u3000 HD', 'A'],
    ['NEXT LINE is trimmed but is not \\s', 'A\u0085HD', 'A\u0085HD'],
    ['NEXT LINE trimmed after removal', 'A\u0085 HD', 'A'],
    ['narrow no-break space is \\s', 'A\u202fHD', 'A'],
    ['byte-order mark is \\s', 'A\ufeffHD', 'A'],
    ['line separator is \\s', 'A\u2028HD', 'A'],
    ['zero width space is not \\s', 'A\u200bHD', 'A\u200bHD'],
    ['dotless i does not fold onto I', 'A H\u0131GH', 'A H\u0131GH'],
    ['name beginning with a dash', '-NPO 1', ''],
    ['empty name', '', ''],
    ['case of the rest is kept', 'npo 1 HD', 'npo 1'],
  ])('%s', (_label, name, expected) => {
    expect(groupKeyOf(name)).toBe(expected);
  });

  it.each(['HD', 'sd', 'High', 'LOW', 'hq', 'Lq', '1080p', '720P'])('removes %s', (word) => {
    expect(groupKeyOf(`Kanaal 7 ${word}`)).toBe('Kanaal 7');
  });
});

describe('groupKeyOf on hostile and random names', () => {
  // The pattern the rule is defined by; it backtracks on long white-space runs, so only short
  // names are checked against it.
  const definingPattern = /\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i;
  // The inner trim lets `$` meet the word: 'NPO 1 HD - Regio' is cut to 'NPO 1 HD ', whose last
  // space would otherwise hide HD.
  const byPattern = (name: string): string => {
    const dash = name.indexOf('-');
    let key = dash < 0 ? name : name.slice(0, dash);
    const parenthesis = key.indexOf('(');
    if (parenthesis >= 0) key = key.slice(0, parenthesis);
    return trimText(trimText(key).replace(definingPattern, ''));
  };

  it('agrees with the defining pattern on random names', () => {
    const pieces = [
      ' ',
      '\t',
      '\u00a0',
      '\u0085',
      '\u200b',
      'hd',
      'HD',
      'Sd',
      'high',
      'LoW',
      'hq',
      'LQ',
      '1080p',
      '720P',
      '080p',
      'H',
      'D',
      'x',
      'NPO',
      '\u0131',
      'H\u0131GH',
      '-',
      '(',
      'ſd',
    ];
    const random = seededRandom(7);
    for (let n = 0; n < 20_000; n++) {
      let name = '';
      // From 0 to 7 pieces, so the empty name is tried too.
      const count = Math.floor(random() * 8);
      for (let i = 0; i < count; i++) name += pieces[Math.floor(random() * pieces.length)];
      expect(groupKeyOf(name), JSON.stringify(name)).toBe(byPattern(name));
    }
  });

  // A search that starts afresh at each space of the second row would take about 5 × 10^11 steps.
  // In the last row HD stays, because trimming first leaves no white space before it.
  it.each([
    ['a long white-space run then a word', 'A' + ' '.repeat(1_000_000) + 'HD', 'A'],
    [
      'a long white-space run and no word',
      'A' + ' '.repeat(1_000_000) + 'B',
      'A' + ' '.repeat(1_000_000) + 'B',
    ],
    ['only white space', '\t'.repeat(1_000_000), ''],
    ['white space around a word', ' '.repeat(500_000) + 'HD' + ' '.repeat(500_000), 'HD'],
  ])('%s', (_label, name, expected) => {
    expect(groupKeyOf(name)).toBe(expected);
  });
});
