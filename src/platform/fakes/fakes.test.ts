/*
 * Pins down what other tests rely on when they use the fakes: what lands in the logs, in which
 * order, and how scripted outcomes settle. The platform cases build a fresh platform each, so no
 * script or record carries over, while the timers are built on their own. Several calls are
 * started without awaiting them, which works because an async method runs synchronously up to its
 * first await.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MissingHandlerError } from '../ports.ts';
import { createFakePlatform, flushPromises } from './index.ts';
import { FakeTimers } from './timers.ts';

describe('FakeEngine', () => {
  it('records operations in order in the shared log and ignores them after release', async () => {
    const platform = createFakePlatform();
    const engine = platform.engines.create();
    // Not awaited: the operation is recorded before the promise is returned, so the log order is
    // the call order.
    void engine.setOption('hwdec', 'mediacodec');
    void engine.open('http://x/a.m3u8');
    await engine.release();
    void engine.pause();
    await expect(engine.open('http://x/b.m3u8')).rejects.toThrow();
    expect(platform.log).toEqual([
      'engine1.create',
      'engine1.setOption hwdec=mediacodec',
      'engine1.open http://x/a.m3u8',
      'engine1.release',
      'engine1.pause [after release]',
      'engine1.open http://x/b.m3u8 [after release]',
    ]);
    // Counts `pause` and the second `open`. The `release` entry has no suffix, because it is
    // recorded before the engine is marked released.
    expect(engine.opsAfterRelease).toHaveLength(2);
  });

  it.each([
    ['succeed', 'fulfilled'],
    [{ fail: 'no stream' }, 'rejected'],
  ] as const)('open scripted %j ends %s', async (outcome, state) => {
    const engine = createFakePlatform().engines.create().nextOpen(outcome);
    const result = await engine.open('u').then(
      () => 'fulfilled',
      () => 'rejected',
    );
    expect(result).toBe(state);
  });

  it('a hanging open rejects only once the engine is released', async () => {
    const engine = createFakePlatform().engines.create().setOpenOutcome('hang');
    let settled = '';
    engine.open('u').catch(() => (settled = 'rejected'));
    // Gives an early rejection the chance to reach the handler; without this flush the empty
    // `settled` would prove nothing.
    await flushPromises();
    expect(settled).toBe('');
    await engine.release();
    // `release` resolves the signal the open waits on, but the rejection needs further microtask
    // turns to reach the catch.
    await flushPromises();
    expect(settled).toBe('rejected');
  });

  it('a released engine reports no status', () => {
    const engine = createFakePlatform().engines.create();
    const seen: boolean[] = [];
    engine.onStatus((status) => seen.push(status.playing));
    engine.emitStatus({ playing: true });
    // The engine is marked released before this call returns its promise, so the next status is
    // dropped without an await.
    void engine.release();
    engine.emitStatus({ playing: false });
    expect(seen).toEqual([true]);
  });
});

describe('FakeHostChannels', () => {
  it.each([
    [{ value: 7 }, (r: unknown) => expect(r).toBe(7)],
    [
      { errorCode: 'E', errorMessage: 'kapot' },
      (r: unknown) => {
        expect(r).toBeInstanceOf(HostChannelError);
        expect(r).toMatchObject({ code: 'E', replyMessage: 'kapot' });
      },
    ],
    [{ missing: true as const }, (r: unknown) => expect(r).toBeInstanceOf(MissingHandlerError)],
  ])('answers as scripted: %j', async (reply, check) => {
    const channels = createFakePlatform().channels.script('c', 'm', reply);
    // The catch turns a rejection into a plain value, so one `check` serves both replies and
    // errors.
    check(await channels.invoke('c', 'm', 1).catch((error: unknown) => error));
  });

  it('answers null by default, and a deferred call waits for the test', async () => {
    const channels = createFakePlatform().channels.script('c', 'later', { deferred: true });
    expect(await channels.invoke('c', 'other', null)).toBeNull();
    const reply = channels.invoke('c', 'later', { a: 1 });
    // The call is already waiting here: `invoke` stores it before it returns its promise.
    expect(channels.pending.map((call) => call.argument)).toEqual([{ a: 1 }]);
    channels.pending[0]?.fail('weg');
    await expect(reply).rejects.toThrow('weg');
    expect(channels.pending).toHaveLength(0);
  });
});

describe('FakeHttpClient', () => {
  it('holds a URL until released, and refuses unscripted URLs', async () => {
    const http = createFakePlatform().http.respond('http://a/', { body: 'hoi' }).hold('http://a/');
    const response = http.get('http://a/');
    // Shows that the scripted response alone does not answer the request while its URL is held.
    await flushPromises();
    expect(http.pending.map((p) => p.url)).toEqual(['http://a/']);
    http.release('http://a/');
    const { status, body, url } = await response;
    expect([status, new TextDecoder().decode(body), url]).toEqual([200, 'hoi', 'http://a/']);
    await expect(http.get('http://b/')).rejects.toThrow('http://b/');
  });

  it('follows scripted redirects for both GETs and answers with the URL of the last hop', async () => {
    const http = createFakePlatform()
      .http.redirect('http://a/start', '/next', 301)
      .redirect('http://a/next', 'http://b/end')
      .respond('http://b/end', { headers: { 'content-type': 'video/mp4' }, body: 'x' });
    const response = await http.get('http://a/start');
    expect([response.status, response.url]).toEqual([200, 'http://b/end']);
    await expect(http.getHeaders('http://a/start')).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'video/mp4' },
      url: 'http://b/end',
    });
    // Each list holds the URL the caller asked for and none of the hops.
    expect([http.calls, http.headerCalls]).toEqual([['http://a/start'], ['http://a/start']]);
  });

  it.each([
    [5, { status: 200, url: 'http://a/5' }],
    [6, 'Te veel doorverwijzingen: meer dan 5'],
  ])('a chain of %i redirects ends in %j', async (hops, outcome) => {
    const http = createFakePlatform().http.respond(`http://a/${hops}`, {});
    for (let i = 0; i < hops; i++) http.redirect(`http://a/${i}`, `http://a/${i + 1}`);
    const result = http.getHeaders('http://a/0');
    if (typeof outcome === 'string') await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toMatchObject(outcome);
  });

  it('fails a header request as scripted, on the first hop or behind a redirect', async () => {
    const http = createFakePlatform()
      .http.reject('http://a/', 'Connection reset')
      .redirect('http://b/', 'http://a/');
    await expect(http.getHeaders('http://a/')).rejects.toThrow('Connection reset');
    await expect(http.getHeaders('http://b/')).rejects.toThrow('Connection reset');
  });
});

describe('FakeNotices', () => {
  it('records each notice with its duration in the shared log', () => {
    const platform = createFakePlatform();
    platform.notices.show('Casten gestopt, stream hervat', 4000);
    expect(platform.notices.shown).toEqual([
      { text: 'Casten gestopt, stream hervat', durationMs: 4000 },
    ]);
    expect(platform.log).toEqual(['notices.show "Casten gestopt, stream hervat" 4000ms']);
  });
});

describe('FakeAudioSession', () => {
  it('fails only the step scripted to fail', async () => {
    const session = createFakePlatform().audioSession;
    // Queued on the deactivate gate alone, so `setActive(true)` leaves it untouched. The first
    // `setActive(false)` takes it, and the second finds the queue empty and succeeds.
    session.deactivate.failOnce('bezet');
    await expect(session.setActive(true)).resolves.toBe(true);
    await expect(session.setActive(false)).rejects.toThrow('bezet');
    await expect(session.setActive(false)).resolves.toBe(true);
    // The failed call is listed too, because recording comes before the gate.
    expect(session.calls).toEqual(['setActive true', 'setActive false', 'setActive false']);
  });
});

describe('FakeTimers', () => {
  it('runs due timers in due order and skips cleared ones', () => {
    const timers = new FakeTimers();
    const ran: string[] = [];
    // Registered first but due last, so running timers in registration order would fail this test.
    timers.setTimeout(() => ran.push('late'), 200);
    const cleared = timers.setTimeout(() => ran.push('cleared'), 50);
    timers.setTimeout(() => ran.push('early'), 100);
    timers.clearTimeout(cleared);
    timers.advance(150);
    expect(ran).toEqual(['early']);
    // Advances add up: 150 + 50 reaches the 200 at which `late` is due.
    timers.advance(50);
    expect(ran).toEqual(['early', 'late']);
    expect(timers.pendingCount).toBe(0);
  });
});
