/*
 * Checks that outside text cannot steer the terminal: control characters come out as visible
 * escapes, and an error keeps its message on one line above its stack frames.
 */
import { describe, expect, it } from 'vitest';
import { errorForTerminal, escapeControlCharacters } from './terminal_text.ts';

describe('escapeControlCharacters', () => {
  it.each([
    [
      'plain text',
      'Fout bij laden: http://example.org/a?b=c',
      'Fout bij laden: http://example.org/a?b=c',
    ],
    ['non-ASCII letters stay', 'Regio Fryslân – Één', 'Regio Fryslân – Één'],
    [
      'a terminal escape sequence',
      'x\u001b[2J\u001b]0;title\u0007y',
      'x\\x1b[2J\\x1b]0;title\\x07y',
    ],
    ['line breaks and tabs', 'a\nb\r\nc\td', 'a\\nb\\r\\nc\\td'],
    ['NUL and DEL', 'a\u0000b\u007fc', 'a\\x00b\\x7fc'],
    ['C1 controls (CSI)', 'a\u009b31mb\u0085', 'a\\x9b31mb\\x85'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['bidirectional overrides', 'exe.\u202etxt\u2066', 'exe.\\u202etxt\\u2066'],
  ])('%s', (_label, input, expected) => {
    expect(escapeControlCharacters(input)).toBe(expected);
  });
});

describe('what reaches the terminal', () => {
  it('an error is its escaped message on one line, then the code locations of its stack', () => {
    // The message carries a line shaped like a stack frame. It must stay inside the escaped
    // message, since frames are taken only from what follows the header in the stack.
    const error = new Error('bad \u001b[1m\n    at forged (\u001b[31m)');
    const [message, ...frames] = errorForTerminal(error).split('\n');
    expect(message).toBe('Error: bad \\x1b[1m\\n    at forged (\\x1b[31m)');
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toMatch(/^\s+at (?!forged)/);
    expect(errorForTerminal('text \u0007')).toBe('text \\x07');
  });
});
