import { describe, expect, it } from 'vitest';
import { groupKeyOf } from './group_key.ts';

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
