// The two networks' song-request sites: static Dutch pages, no scripts, no external resources.
// The form posts nowhere; it only leads to a thank-you page that repeats the request.

export type RequestSiteKind = 'main' | 'partner';

/**
 * The wording and styling in which the two sites differ; page() supplies the skeleton they share.
 */
interface SiteLook {
  readonly title: string;
  readonly heading: string;
  readonly intro: string;
  /**
   * CSS that page() puts into the style element unescaped, because character references are not
   * decoded there.
   */
  readonly style: string;
}

/**
 * Keyed by every RequestSiteKind, so adding a kind without a look fails type checking.
 */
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
      a { color: #6a1b9a; }`,
  },
};

/**
 * Replaces in a single pass, so the ampersands of the references it writes are not escaped again:
 * "<b>" becomes "&#60;b&#62;". Both quote characters are covered too, which makes the result
 * usable inside quoted attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title and heading itself but inserts the body as finished markup, so callers must
 * escape any text they put into it.
 */
function page(look: SiteLook, body: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(look.title)}</title>
<style>${look.style}
</style>
</head>
<body>
<header><h1>${escapeHtml(look.heading)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The form submits with GET, so the fields reach the thank-you page as query parameters. Its
 * action is relative and resolves against the address of the form: from "/" it leads to
 * "/bedankt". The names artiest and titel must stay the same as the keys thankYouPage reads, or
 * that page falls back to its placeholder words.
 */
export function requestFormPage(kind: RequestSiteKind): string {
  const look = looks[kind];
  return page(
    look,
    `<p>${escapeHtml(look.intro)}</p>
<form action="bedankt" method="get">
<label for="artiest">Artiest</label>
<input id="artiest" name="artiest" required>
<label for="titel">Titel</label>
<input id="titel" name="titel" required>
<label for="groet">Groet (niet verplicht)</label>
<textarea id="groet" name="groet" rows="3"></textarea>
<button type="submit">Verstuur aanvraag</button>
</form>`,
  );
}

/**
 * Works from the query alone and stores nothing. The values come from the address, so they are
 * escaped where they enter the markup.
 */
export function thankYouPage(kind: RequestSiteKind, query: URLSearchParams): string {
  // Here || is needed rather than ??, because a field of only spaces trims to an empty string,
  // which must also give the fallback. A missing parameter takes the same path through null, and
  // of a repeated one get() returns the first.
  const artist = query.get('artiest')?.trim() || 'onbekende artiest';
  const title = query.get('titel')?.trim() || 'onbekende titel';
  return page(
    looks[kind],
    `<div class="bedankt">
<p><strong>Bedankt voor je aanvraag!</strong></p>
<p>${escapeHtml(title)} van ${escapeHtml(artist)} staat op de lijst.</p>
</div>
<p><a href="./">Nog een plaat aanvragen</a></p>`,
  );
}
