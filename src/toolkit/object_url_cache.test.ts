/*
 * Exercises the cache with a fake fetch and numbered object URLs, so that sharing of requests,
 * remembered failures and eviction can be read from plain strings. No real object URL is created.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushPromises } from '../platform/fakes/index.ts';
import { ObjectUrlCache } from './object_url_cache.ts';

/**
 * Numbers count successful loads in order, starting at blob:1; a failed fetch uses none.
 */
function cacheWith(fetchImage: (url: string) => Promise<Blob>) {
  const revoked: string[] = [];
  let created = 0;
  const cache = new ObjectUrlCache(fetchImage, {
    create: () => `blob:${++created}`,
    revoke: (objectUrl) => revoked.push(objectUrl),
  });
  return { cache, revoked };
}

describe('ObjectUrlCache', () => {
  it('sends one request for elements that ask at the same time, and none once loaded', async () => {
    const requests: string[] = [];
    const answer = deferred<Blob>();
    const { cache } = cacheWith((url) => {
      requests.push(url);
      return answer.promise;
    });
    // Both calls come before the answer, so the second finds the pending promise of the first.
    const both = Promise.all([cache.load('http://a/1.png'), cache.load('http://a/1.png')]);
    answer.resolve(new Blob(['x']));
    expect(await both).toEqual(['blob:1', 'blob:1']);
    expect(cache.ready('http://a/1.png')).toBe('blob:1');
    expect(await cache.load('http://a/1.png')).toBe('blob:1');
    expect(requests).toEqual(['http://a/1.png']);
  });

  it('remembers a failure, and drops and revokes an image that could not be decoded', async () => {
    const { cache, revoked } = cacheWith((url) =>
      url.endsWith('bad')
        ? Promise.reject(new Error('te groot'))
        : Promise.resolve(new Blob(['x'])),
    );
    await expect(cache.load('http://a/bad')).rejects.toThrow('te groot');
    expect(cache.hasFailed('http://a/bad')).toBe(true);
    await cache.load('http://a/junk');
    cache.markFailed('http://a/junk');
    expect(cache.ready('http://a/junk')).toBeNull();
    // The failed fetch created nothing, so junk holds blob:1.
    expect(revoked).toEqual(['blob:1']);
  });

  it('keeps a bounded number of images, revoking the one unused longest', async () => {
    const { cache, revoked } = cacheWith(() => Promise.resolve(new Blob(['x'])));
    await cache.load('http://a/first');
    for (let i = 0; i < 300; i++) {
      await cache.load(`http://a/${i}`);
      cache.ready('http://a/first'); // kept in use
    }
    await flushPromises();
    expect(cache.ready('http://a/first')).toBe('blob:1');
    // The first image is blob:1 and images 0 to 299 are blob:2 to blob:301. The last load makes
    // 301 entries, one above the limit of 300. As the first image was moved to the end after each
    // load, image 0 is the oldest and blob:2 goes.
    expect(revoked).toEqual(['blob:2']);
    expect(cache.ready('http://a/0')).toBeNull();
  });
});
