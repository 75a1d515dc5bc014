/*
 * Checks two decisions of RequestGuard: where a frame may go, and how a paused document is
 * answered. One guard serves all cases, which works because it keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { RequestGuard } from './request_guard.ts';

const appOrigin = 'http://127.0.0.1:4000';
const guard = new RequestGuard({
  appOrigin: () => appOrigin,
  requestSites: ['http://127.0.0.1:47801', 'https://verzoek.example'],
});

describe('RequestGuard', () => {
  it.each([
    // url, the app may load it, the page may lead the frame there
    ['http://127.0.0.1:47801/regels', true, true],
    ['https://verzoek.example/', true, true],
    ['https://elders.example/', false, true],
    ['http://elders.example/', false, false],
    ['http://127.0.0.1:47802/', false, false],
    ['http://verzoek.example/', false, false],
    [`${appOrigin}/`, false, false],
    [`${appOrigin}/#token=x`, false, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['data:text/html,x', false, false],
    ['geen adres', false, false],
  ])('%s: loadable %s, shown in the frame %s', (url, loadable, shown) => {
    // A refusal is a text and permission is null, so the null check turns it into the table's
    // boolean.
    expect(guard.refusalOfLoad(url) === null).toBe(loadable);
    expect(guard.frameMayShow(url)).toBe(shown);
  });

  it("fails the app's own documents in the frame, and answers a framing ban itself", () => {
    const ban = [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'X-Frame-Options', value: 'DENY' },
    ];
    // The ban headers go along in each call, so a result of continue comes from the frame or the
    // missing status, not from harmless headers.
    const paused = (url: string, inView: boolean, status: number | undefined) =>
      guard.answerFor({ url, inView, status, headers: ban });
    expect(paused(`${appOrigin}/`, true, 200)).toEqual({ action: 'fail' });
    expect(paused('http://127.0.0.1:47801/', true, 200)).toEqual({
      action: 'fulfil',
      headers: [{ name: 'Content-Type', value: 'text/html' }],
    });
    // Not the view's frame (the app page itself), or no response yet: untouched.
    expect(paused(`${appOrigin}/`, false, 200)).toEqual({ action: 'continue' });
    expect(paused('http://127.0.0.1:47801/', true, undefined)).toEqual({ action: 'continue' });
    expect(
      guard.answerFor({ url: 'http://127.0.0.1:47801/', inView: true, status: 200, headers: [] }),
    ).toEqual({ action: 'continue' });
  });
});
