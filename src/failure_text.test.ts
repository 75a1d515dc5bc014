import { describe, expect, it } from 'vitest';
import { AppException, failureText } from './failure_text.ts';

describe('failureText', () => {
  it.each([
    [
      "the app's own exception",
      new AppException('Kan M3U niet laden'),
      'Exception: Kan M3U niet laden',
    ],
    ['a platform Error keeps its own text', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a range error', new RangeError('Index 3 out of range'), 'Index 3 out of range'],
    ['a thrown string', 'kapot', 'kapot'],
    ['a thrown number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
