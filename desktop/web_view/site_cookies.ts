// The cookies of the pages a web view shows, kept by the host in memory for the app's run. In the
// app page the frame is a cross-site frame, whose cookies the browser treats as third-party (a
// cookie without SameSite, or Lax, never comes back); on the device the request site is a
// top-level page. So the host keeps them itself and reads them as a top-level page's: the
// frame's document is the site for cookies. tough-cookie applies the rules (domain, path,
// expiry, Secure, HttpOnly, SameSite); nothing reaches the browser's own cookie store or a disk.
import { CookieJar, getPublicSuffix } from 'tough-cookie';

type SameSiteContext = 'strict' | 'lax' | 'none';

export interface CookieRequest {
  readonly url: string;
  /** The address of the document the frame shows (empty before its first). */
  readonly documentUrl: string;
  /** The frame's own navigation to a new document (a top-level navigation on the device). */
  readonly isNavigation: boolean;
  readonly method: string;
}

function siteOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    const host = parsed.hostname;
    // The registrable domain; a name of its own (localhost, an address) is its own site.
    const domain = getPublicSuffix(host, { allowSpecialUseDomain: true, ignoreError: true });
    return `${parsed.protocol}//${domain ?? host}`;
  } catch {
    return null;
  }
}

/** How the request stands to the frame's document, as a top-level page's would. */
export function sameSiteContextOf(request: CookieRequest): SameSiteContext {
  const document = siteOf(request.documentUrl);
  const same = document === null || document === siteOf(request.url);
  if (same) return 'strict';
  // Leaving for another site by a navigation is still the visitor's own doing.
  return request.isNavigation && request.method.toUpperCase() === 'GET' ? 'lax' : 'none';
}

export class SiteCookies {
  private readonly jar = new CookieJar();

  /** The Cookie header for a request, or '' for none. */
  headerFor(request: CookieRequest): string {
    try {
      return this.jar.getCookieStringSync(request.url, {
        http: true,
        sameSiteContext: sameSiteContextOf(request),
      });
    } catch {
      return '';
    }
  }

  /** Keeps what a response's Set-Cookie lines set, by the same rules. */
  storeFrom(request: CookieRequest, setCookies: readonly string[]): void {
    const sameSiteContext = sameSiteContextOf(request);
    for (const line of setCookies) {
      this.jar.setCookieSync(line, request.url, { http: true, sameSiteContext, ignoreError: true });
    }
  }

  /** `document.cookie` of a document: its cookies that scripts may see. */
  scriptCookies(documentUrl: string): string {
    try {
      return this.jar.getCookieStringSync(documentUrl, { http: false, sameSiteContext: 'strict' });
    } catch {
      return '';
    }
  }

  /** `document.cookie = value` in a document. */
  setFromScript(documentUrl: string, value: string): void {
    this.jar.setCookieSync(value, documentUrl, {
      http: false,
      sameSiteContext: 'strict',
      ignoreError: true,
    });
  }
}
