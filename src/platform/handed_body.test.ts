import { describe, expect, it } from 'vitest';
import { fetchAhead, fetchSizedBody, type BodyFetch } from './handed_body.ts';

describe('fetchSizedBody', () => {
  it('gives the body with the length its response announced, or none', async () => {
    const withLength = (header: string | null): BodyFetch => {
      const headers = header === null ? undefined : { 'content-length': header };
      return () => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { headers }));
    };
    const noText = () => Promise.reject(new Error('no failure expected'));
    for (const [header, length] of [
      ['3', 3],
      [null, undefined],
      ['3x', undefined],
    ] as const) {
      const fetched = await fetchSizedBody(withLength(header), 'http://127.0.0.1/b', noText);
      expect([
        fetched.length,
        [...new Uint8Array(await new Response(fetched.body).arrayBuffer())],
      ]).toEqual([length, [1, 2, 3]]);
    }
  });
});

describe('fetchAhead', () => {
  const ADDRESS = 'http://127.0.0.1:9/body?stream=a';

  /** A fetch that answers each call in turn, and records the calls and their signals. */
  function scripted(...answers: (() => Promise<Response>)[]) {
    const calls: { address: string; signal: AbortSignal | null | undefined }[] = [];
    const fetch: BodyFetch = (address, init) => {
      calls.push({ address, signal: init.signal });
      const answer = answers.shift();
      return answer === undefined ? Promise.reject(new Error('no more answers')) : answer();
    };
    return { fetch, calls };
  }
  const served = (text: string) => () => Promise.resolve(new Response(text));
  const init = (): RequestInit => ({ signal: new AbortController().signal });

  it.each<[string, () => Promise<Response>, string[]]>([
    ['served', served('vooraf'), [ADDRESS]],
    [
      'refused (it came before the host held the id)',
      () => Promise.resolve(new Response(null, { status: 403 })),
      [ADDRESS, ADDRESS],
    ],
    ['failed', () => Promise.reject(new TypeError('fetch failed')), [ADDRESS, ADDRESS]],
  ])(
    'gives the early response when it was %s, else fetches again',
    async (_label, early, expected) => {
      const { fetch, calls } = scripted(early, served('opnieuw'));
      const ahead = fetchAhead(fetch, ADDRESS);
      const text = await (await ahead.fetch(ADDRESS, init())).text();
      expect(text).toBe(expected.length === 1 ? 'vooraf' : 'opnieuw');
      expect(calls.map((call) => call.address)).toEqual(expected);
    },
  );

  it('gives the early response only once, and never for another address', async () => {
    const { fetch, calls } = scripted(served('vooraf'), served('ander'), served('derde'));
    const ahead = fetchAhead(fetch, ADDRESS);
    expect(await (await ahead.fetch(`${ADDRESS}x`, init())).text()).toBe('ander');
    expect(calls[0]?.signal?.aborted).toBe(true);
    expect(await (await ahead.fetch(ADDRESS, init())).text()).toBe('derde');
  });

  it.each<[string, (ahead: ReturnType<typeof fetchAhead>, body: AbortController) => void]>([
    ['it is abandoned', (ahead) => ahead.abandon()],
    ['the fetch that took it is aborted', (_ahead, body) => body.abort()],
  ])('aborts the early request when %s', async (_label, end) => {
    const { fetch, calls } = scripted(served('vooraf'));
    const ahead = fetchAhead(fetch, ADDRESS);
    const body = new AbortController();
    await ahead.fetch(ADDRESS, { signal: body.signal });
    end(ahead, body);
    expect(calls[0]?.signal?.aborted).toBe(true);
  });
});
