import { describe, expect, it } from 'vitest';
import { channelKey, channelMatches } from './channel_key.ts';

describe('channelKey', () => {
  it.each([
    ['TV Noord 2', 'tvnoord2'],
    ['TVNoord2.nl', 'tvnoord2nl'],
    ['Één — HD!', 'nhd'],
    ['', ''],
    ['-_- ()', ''],
  ])('%j gives %j', (text, key) => {
    expect(channelKey(text)).toBe(key);
  });
});

describe('channelMatches', () => {
  it.each([
    ['tvnoord2', 'TV Noord 2', true],
    ['tvnoord2', 'tvnoord2.extra', true],
    ['tvnoord2extra', 'TV-Noord-2', true],
    ['tvnoord2', 'TV Noord 3', false],
    ['tvnoord2', 'Noord', true],
    ['tvnoord2', '', true],
    ['tvnoord2', '!!!', true],
    ['', 'Any Channel', true],
  ])('key %j and channel %j: %s', (key, channel, matches) => {
    expect(channelMatches(key, channel)).toBe(matches);
  });
});
