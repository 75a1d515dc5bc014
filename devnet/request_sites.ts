// The two networks' song-request sites: small Dutch sites with a form, pages that link to each
// other (one link opens a new window, one aims at the top window), a page of record sleeves
// from a host that does not exist, a page that reloads itself, and a visitor cookie. The
// partner's site forbids being framed, as many real sites do. Switches make them fail. Pages
// that real sites sometimes are: one whose script never lets go, one that sends itself on
// while it is still loading.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeMarkup } from './markup.ts';

export type RequestSiteKind = 'main' | 'partner';

/** The switches of the devnet that concern the request sites; read on every request. */
export interface RequestSiteSwitches {
  /** Both sites drop every connection at once. */
  readonly requestSiteDown: boolean;
  /** Both sites take every request and never answer it. */
  readonly requestSiteStalled: boolean;
  /** Every page also shows an image from a host name that cannot be resolved. */
  readonly requestSiteFailingResources: boolean;
}

/** A host name that no resolver knows (the .invalid top-level domain is reserved for that). */
export const unresolvableImageUrl = 'http://hoezen.zenvara.invalid/hoes.png';

export const visitorCookie = 'zv_bezoeker';

interface SiteLook {
  readonly title: string;
  readonly heading: string;
  readonly intro: string;
  readonly style: string;
}

const looks: Record<RequestSiteKind, SiteLook> = {
  main: {
    title: 'Plaat aanvragen',
    heading: 'Plaat aanvragen',
    intro: 'Wil je jouw favoriete nummer horen? Vul hieronder de artiest en de titel in.',
    style: `
      body { margin: 0; font-family: 'DejaVu Sans', Arial, sans-serif; background: #101418; color: #e8eaed; }
      header { background: #c62828; padding: 24px 32px; }
      h1 { margin: 0; font-size: 28px; }
      main { max-width: 560px; margin: 32px auto; padding: 0 24px; }
      label { display: block; margin: 16px 0 6px; font-weight: bold; }
      input, textarea { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 6px;
        border: 1px solid #5f6368; background: #202124; color: inherit; font-size: 16px; }
      button { margin-top: 20px; padding: 12px 24px; border: 0; border-radius: 24px;
        background: #c62828; color: #fff; font-size: 16px; cursor: pointer; }
      .bedankt { padding: 24px; border-radius: 12px; background: #1e3a24; }
      nav a { display: inline-block; margin: 0 16px 8px 0; }
      a { color: #8ab4f8; }`,
  },
  partner: {
    title: 'VeLDa verzoekjes',
    heading: 'VeLDa Muziek: verzoekjeslijn',
    intro: 'Zet jouw plaat in de VeLDa-draaitafel. Wie weet hoor je hem straks op de radio!',
    style: `
      body { margin: 0; font-family: Georgia, 'DejaVu Serif', serif; background: #f3e5f5; color: #2a0a33; }
      header { background: linear-gradient(90deg, #6a1b9a, #ab47bc); color: #fff; padding: 32px; text-align: center; }
      h1 { margin: 0; font-size: 32px; letter-spacing: 1px; }
      main { max-width: 520px; margin: 28px auto; padding: 24px; background: #fff; border-radius: 4px;
        box-shadow: 0 2px 8px rgba(0,0,0,.15); }
      label { display: block; margin: 14px 0 4px; font-style: italic; }
      input, textarea { width: 100%; box-sizing: border-box; padding: 8px; border: 2px solid #ce93d8;
        background: #fff; font-size: 16px; }
      button { margin-top: 18px; padding: 10px 28px; border: 2px solid #6a1b9a; background: #fff;
        color: #6a1b9a; font-size: 17px; font-weight: bold; cursor: pointer; }
      .bedankt { padding: 16px; border-left: 6px solid #6a1b9a; background: #f8eefa; }
      nav a { display: inline-block; margin: 0 16px 8px 0; }
      a { color: #6a1b9a; }`,
  },
};

const navigation = `<nav>
<a href="./">Aanvragen</a>
<a href="hoezen">Platenhoezen</a>
<a href="nu">Nu op de radio</a>
<a href="lijst" target="_blank">De lijst (nieuw venster)</a>
<a href="regels" target="_top">Spelregels</a>
</nav>`;

interface PageExtras {
  readonly failingImage: boolean;
  readonly returning: boolean;
  readonly head?: string;
}

function page(look: SiteLook, body: string, extras: PageExtras): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(look.title)}</title>
<style>${look.style}
</style>${extras.head ?? ''}
</head>
<body>
<header><h1>${escapeMarkup(look.heading)}</h1></header>
<main>
${navigation}
${extras.returning ? '<p class="terug">Welkom terug!</p>\n' : ''}${body}
${extras.failingImage ? `<img src="${unresolvableImageUrl}" alt="Hoes van de week" width="120" height="120">\n` : ''}</main>
</body>
</html>
`;
}

export function requestFormPage(kind: RequestSiteKind, extras?: PageExtras): string {
  const look = looks[kind];
  return page(
    look,
    `<p>${escapeMarkup(look.intro)}</p>
<form action="bedankt" method="get">
<label for="artiest">Artiest</label>
<input id="artiest" name="artiest" required>
<label for="titel">Titel</label>
<input id="titel" name="titel" required>
<label for="groet">Groet (niet verplicht)</label>
<textarea id="groet" name="groet" rows="3"></textarea>
<button type="submit">Verstuur aanvraag</button>
</form>`,
    extras ?? { failingImage: false, returning: false },
  );
}

export function thankYouPage(
  kind: RequestSiteKind,
  query: URLSearchParams,
  extras?: PageExtras,
): string {
  const artist = query.get('artiest')?.trim() || 'onbekende artiest';
  const title = query.get('titel')?.trim() || 'onbekende titel';
  return page(
    looks[kind],
    `<div class="bedankt">
<p><strong>Bedankt voor je aanvraag!</strong></p>
<p>${escapeMarkup(title)} van ${escapeMarkup(artist)} staat op de lijst.</p>
</div>
<p><a href="./">Nog een plaat aanvragen</a></p>`,
    extras ?? { failingImage: false, returning: false },
  );
}

/** Draws its heading, then runs a script that never ends: the page hangs for good. */
function hangingPage(look: SiteLook, extras: PageExtras): string {
  return page(
    look,
    `<h2>Vastgelopen</h2>
<p>Deze pagina reageert nergens meer op.</p>
<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 300));</script>`,
    extras,
  );
}

export const sessionCookie = 'zv_sessie';
export const formCookie = 'zv_formulier';

function cookiesOf(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/**
 * A form that needs a session, as real request forms do: a session cookie without SameSite
 * (HttpOnly) and a form-protection cookie with SameSite=Lax, whose value the page's script reads
 * from `document.cookie` into the form. The page lists the cookies the server got and those the
 * script sees.
 */
function sessionPage(look: SiteLook, received: Map<string, string>, extras: PageExtras): string {
  const names = [...received.keys()].sort().join(', ') || 'geen';
  return page(
    look,
    `<h2>Aanvragen met sessie</h2>
<p>${received.has(sessionCookie) ? 'Je sessie loopt nog.' : 'Nieuwe sessie.'}</p>
<p>Server kreeg: <span id="server-cookies">${escapeMarkup(names)}</span></p>
<p>Pagina ziet: <span id="pagina-cookies"></span></p>
<form action="/sessie/verstuur" method="get">
<input type="hidden" name="formulier" id="formulier">
<label for="artiest">Artiest</label>
<input id="artiest" name="artiest" required>
<button type="submit">Verstuur aanvraag</button>
</form>
<button type="button" id="vernieuwen" onclick="location.reload()">Vernieuwen</button>
<script>
const seen = document.cookie.split(';').map((part) => part.trim().split('=')[0]).filter(Boolean);
document.getElementById('pagina-cookies').textContent = seen.sort().join(', ') || 'geen';
const token = document.cookie.split(';').map((part) => part.trim()).find((part) => part.startsWith('${formCookie}='));
document.getElementById('formulier').value = token === undefined ? '' : token.slice(${formCookie.length + 1});
</script>`,
    extras,
  );
}

function sessionAnswer(
  look: SiteLook,
  received: Map<string, string>,
  query: URLSearchParams,
  extras: PageExtras,
): string {
  const token = received.get(formCookie);
  const accepted =
    received.has(sessionCookie) && token !== undefined && token === query.get('formulier');
  return page(
    look,
    accepted
      ? '<h2>Aanvraag ontvangen</h2>'
      : '<h2>Je sessie is verlopen</h2>\n<p>Laad het formulier opnieuw.</p>',
    extras,
  );
}

/** A picture whose request the site takes and never answers. */
const heldImagePath = '/nooit.png';

/**
 * Still loading (a picture the site never sends, and one from a host that does not exist),
 * it sends itself on to the rules once that second picture has failed.
 */
function forwardingPage(look: SiteLook, extras: PageExtras): string {
  return page(
    look,
    `<h2>Even geduld</h2>
<p>Je wordt doorgestuurd.</p>
<img src="${heldImagePath}" alt="" width="1" height="1">
<img src="${unresolvableImageUrl}" alt="" width="1" height="1"
  onerror="setTimeout(() => location.replace('regels'), 200)">`,
    extras,
  );
}

const simplePages: Readonly<Record<string, { heading: string; text: string }>> = {
  '/lijst': {
    heading: 'De lijst',
    text: 'Deze week aangevraagd: 1. Zomer van Doe, 2. Regen van Nu.',
  },
  '/regels': { heading: 'Spelregels', text: 'Eén aanvraag per uur, en graag met een groet.' },
};

/** Reloads itself every `seconds`, counting its rounds in the address. */
function nowPlayingPage(look: SiteLook, round: number, extras: PageExtras): string {
  return page(
    look,
    `<h2>Nu op de radio</h2>
<p>Ververst vanzelf (ronde <span id="ronde">${round}</span>).</p>
<script>setTimeout(() => location.replace('nu?ronde=${round + 1}'), 1500);</script>`,
    extras,
  );
}

/**
 * Answers one request to a request site. The visitor cookie is meant for a site shown inside
 * another site's page, so it is `SameSite=None; Secure`.
 */
export function serveRequestSite(
  kind: RequestSiteKind,
  switches: RequestSiteSwitches,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (switches.requestSiteDown) {
    request.socket.destroy();
    return;
  }
  // A stalled site keeps the request open; closing the devnet ends it.
  if (switches.requestSiteStalled) return;
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === heldImagePath) return;
  const look = looks[kind];
  const returning = (request.headers.cookie ?? '')
    .split(';')
    .some((part) => part.trim().startsWith(`${visitorCookie}=`));
  const extras: PageExtras = { failingImage: switches.requestSiteFailingResources, returning };
  let html: string | null = null;
  const sessionCookies: string[] = [];
  if (url.pathname === '/' || url.pathname === '/index.html') html = requestFormPage(kind, extras);
  else if (url.pathname === '/bedankt') html = thankYouPage(kind, url.searchParams, extras);
  else if (url.pathname === '/hoezen') {
    html = page(look, '<h2>Platenhoezen</h2>', { ...extras, failingImage: true });
  } else if (url.pathname === '/nu') {
    const round = Number.parseInt(url.searchParams.get('ronde') ?? '1', 10);
    html = nowPlayingPage(look, Number.isSafeInteger(round) ? round : 1, extras);
  } else if (url.pathname === '/sessie') {
    const received = cookiesOf(request);
    html = sessionPage(look, received, extras);
    if (!received.has(sessionCookie)) {
      sessionCookies.push(
        `${sessionCookie}=${randomBytes(8).toString('hex')}; Path=/; HttpOnly`,
        `${formCookie}=${randomBytes(8).toString('hex')}; Path=/; SameSite=Lax`,
      );
    }
  } else if (url.pathname === '/sessie/verstuur') {
    html = sessionAnswer(look, cookiesOf(request), url.searchParams, extras);
  } else if (url.pathname === '/vast') {
    html = hangingPage(look, extras);
  } else if (url.pathname === '/doorsturen') {
    html = forwardingPage(look, extras);
  } else {
    const simple = simplePages[url.pathname];
    if (simple !== undefined)
      html = page(look, `<h2>${simple.heading}</h2>\n<p>${simple.text}</p>`, extras);
  }
  const headers: Record<string, string | number | string[]> = { 'Cache-Control': 'no-store' };
  const setCookies = [...sessionCookies];
  if (!returning) {
    setCookies.push(`${visitorCookie}=1; Path=/; Max-Age=86400; SameSite=None; Secure`);
  }
  if (setCookies.length > 0) headers['Set-Cookie'] = setCookies;
  if (kind === 'partner') {
    headers['X-Frame-Options'] = 'DENY';
    headers['Content-Security-Policy'] = "frame-ancestors 'none'";
  }
  const body = Buffer.from(html ?? 'Niet gevonden\n', 'utf8');
  headers['Content-Type'] =
    html === null ? 'text/plain; charset=utf-8' : 'text/html; charset=utf-8';
  headers['Content-Length'] = body.length;
  response.writeHead(html === null ? 404 : 200, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
}
