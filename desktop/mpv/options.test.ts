import { describe, expect, it } from 'vitest';
import { libmpvOptionValue } from './options.ts';

describe('libmpvOptionValue', () => {
  it.each([
    ['framedrop', 'yes', 'vo'],
    ['framedrop', 'no', 'no'],
    ['framedrop', 'decoder+vo', 'decoder+vo'],
    ['hwdec', 'yes', 'yes'],
    ['cache', 'yes', 'yes'],
    ['video-sync', 'display-resample', 'display-resample'],
  ])('%s=%s reaches libmpv as %s', (name, value, expected) => {
    expect(libmpvOptionValue(name, value)).toBe(expected);
  });
});
