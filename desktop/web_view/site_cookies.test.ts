/*
 * Checks how a request's relation to the frame's document becomes a SameSite context, and which
 * cookies the jar then stores, sends or shows to scripts. Each cookie test starts with an empty
 * jar of its own, because what is stored stays for later calls.
 */
import { describe, expect, it } from 'vitest';
import { sameSiteContextOf, SiteCookies, type CookieRequest } from './site_cookies.ts';

const site = 'http://verzoek.example';
const request = (
  url: string,
  documentUrl = `${site}/`,
  extra: Partial<CookieRequest> = {},
): CookieRequest => ({ url, documentUrl, isNavigation: false, method: 'GET', ...extra });

describe('sameSiteContextOf', () => {
  // The scheme is part of the site, so the https address counts as another site than the http
  // document, while plaatjes.verzoek.example shares its registrable domain. A document address
  // that is not http or https gives no site, and the request is then strict.
  it.each([
    // The frame's document is the site for cookies, as a top-level page is.
    [request(`${site}/lijst`), 'strict'],
    [request('http://plaatjes.verzoek.example/hoes.png'), 'strict'],
    [request('https://verzoek.example/'), 'none'],
    [request('http://cdn.example/x.js'), 'none'],
    [request('http://elders.example/', `${site}/`, { isNavigation: true }), 'lax'],
    [request('http://elders.example/', `${site}/`, { isNavigation: true, method: 'POST' }), 'none'],
    [request(`${site}/`, '', { isNavigation: true }), 'strict'],
    [request(`${site}/`, 'chrome-error://chromewebdata/', { isNavigation: true }), 'strict'],
  ] as const)('%o: %s', (given, context) => {
    expect(sameSiteContextOf(given)).toBe(context);
  });
});

describe('SiteCookies', () => {
  it("sends a site's cookies back without SameSite or Lax, and to no other site", () => {
    const cookies = new SiteCookies();
    cookies.storeFrom(request(`${site}/`, '', { isNavigation: true }), [
      'sessie=1; Path=/; HttpOnly',
      'formulier=2; Path=/; SameSite=Lax',
      'streng=3; Path=/; SameSite=Strict',
    ]);
    expect(cookies.headerFor(request(`${site}/bedankt`))).toBe('sessie=1; formulier=2; streng=3');
    // A link from another site's page brings the Lax ones, as a top-level page's would.
    expect(
      cookies.headerFor(request(`${site}/`, 'http://elders.example/', { isNavigation: true })),
    ).toBe('sessie=1; formulier=2');
    expect(cookies.headerFor(request('http://elders.example/', `${site}/`))).toBe('');
    // The page's script sees all but the HttpOnly one, and what it writes goes with requests.
    expect(cookies.scriptCookies(`${site}/`)).toBe('formulier=2; streng=3');
    cookies.setFromScript(`${site}/`, 'keuze=4; Path=/');
    // A script may not replace an HttpOnly cookie. The jar's refusal is swallowed by ignoreError,
    // so sessie keeps the value 1.
    cookies.setFromScript(`${site}/`, 'sessie=vervalst; Path=/');
    expect(cookies.headerFor(request(`${site}/`))).toBe('sessie=1; formulier=2; streng=3; keuze=4');
  });

  it('takes no cookie for another domain, a Secure one over http, or a broken line', () => {
    const cookies = new SiteCookies();
    // The usable line stands last on purpose: ignoreError lets the loop go on past lines the jar
    // refuses.
    cookies.storeFrom(request(`${site}/`), [
      'elders=1; Domain=elders.example',
      'veilig=1; Secure',
      '=; ;',
      'goed=1',
    ]);
    expect(cookies.headerFor(request(`${site}/`))).toBe('goed=1');
    expect(cookies.headerFor(request('http://elders.example/', 'http://elders.example/'))).toBe('');
  });
});
