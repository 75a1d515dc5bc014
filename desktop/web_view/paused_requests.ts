// What the host does with each request the browser pauses for it: a request of a web view's page
// goes on with the cookies the host keeps for it (the page's document.cookie is answered here
// too), a document that forbids framing is answered without that ban, and the app's own pages
// never load in the frame. Every paused request is answered, whatever fails: a paused request
// nobody answers hangs every later load.
import type { CdpConnection } from '../browser/cdp_pipe.ts';
import { cookiePath } from './cookie_script.ts';
import type { HeaderEntry } from './framing_headers.ts';
import { originOf, type RequestGuard } from './request_guard.ts';
import type { CookieRequest, SiteCookies } from './site_cookies.ts';

export interface PausedView {
  /** The address of the document the view's frame shows: the site for its cookies. */
  readonly documentUrl: string;
}

export class PausedRequests {
  constructor(
    private readonly guard: RequestGuard,
    private readonly cookies: SiteCookies,
    private readonly debugLog: (line: string) => void,
  ) {}

  /**
   * Answers a paused request. `view` is the web view whose page sent it (null for any other
   * request of the app page); `isOwnDocument`, whether it is the document of the view's frame.
   */
  async answer(
    cdp: CdpConnection,
    session: string,
    p: Record<string, unknown>,
    view: PausedView | null,
    isOwnDocument: boolean,
  ): Promise<void> {
    const requestId = String(p.requestId);
    const request = (p.request ?? {}) as { url?: string; method?: string; headers?: object };
    const url = request.url ?? '';
    const atResponse = p.responseStatusCode !== undefined || p.responseErrorReason !== undefined;
    const headers = Array.isArray(p.responseHeaders) ? (p.responseHeaders as HeaderEntry[]) : [];
    const cookieRequest: CookieRequest | null =
      view === null
        ? null
        : {
            url,
            documentUrl: view.documentUrl,
            isNavigation: isOwnDocument && p.resourceType === 'Document',
            method: request.method ?? 'GET',
          };
    try {
      if (view !== null && new URL(url).pathname === cookiePath) {
        await this.answerCookieScript(cdp, session, requestId, view, isOwnDocument, url);
        return;
      }
    } catch {
      // Not a URL: the browser fails it on its own.
    }
    const answer = this.guard.answerFor({
      url,
      inView: isOwnDocument,
      status: typeof p.responseStatusCode === 'number' ? p.responseStatusCode : undefined,
      headers,
    });
    try {
      if (answer.action === 'fail') {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, session);
        return;
      }
      if (!atResponse) {
        await this.continueWithCookies(cdp, session, requestId, request, cookieRequest);
        return;
      }
      if (answer.action === 'continue') {
        await cdp.send('Fetch.continueRequest', { requestId }, session);
        return;
      }
      const { body, base64Encoded } = await cdp.send<{ body: string; base64Encoded: boolean }>(
        'Fetch.getResponseBody',
        { requestId },
        session,
      );
      await cdp.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: p.responseStatusCode,
          responseHeaders: answer.headers,
          body: base64Encoded ? body : Buffer.from(body).toString('base64'),
        },
        session,
      );
    } catch (error) {
      // Never leave a request paused: let it go on as it was.
      await cdp.send('Fetch.continueRequest', { requestId }, session).catch(() => undefined);
      if (!cdp.isClosed) this.debugLog(`Web view: a paused load failed: ${String(error)}`);
    }
  }

  /** A request on its way out, with the cookies the host keeps for it. */
  private async continueWithCookies(
    cdp: CdpConnection,
    session: string,
    requestId: string,
    request: { headers?: object },
    cookieRequest: CookieRequest | null,
  ): Promise<void> {
    const cookie = cookieRequest === null ? '' : this.cookies.headerFor(cookieRequest);
    if (cookie === '') {
      await cdp.send('Fetch.continueRequest', { requestId }, session);
      return;
    }
    const headers = Object.entries(request.headers ?? {})
      .filter(([name]) => name.toLowerCase() !== 'cookie')
      .map(([name, value]) => ({ name, value: String(value) }));
    headers.push({ name: 'Cookie', value: cookie });
    await cdp.send('Fetch.continueRequest', { requestId, headers }, session);
  }

  /** The page's `document.cookie`, answered by the host for its own frame's document only. */
  private async answerCookieScript(
    cdp: CdpConnection,
    session: string,
    requestId: string,
    view: PausedView,
    isOwnDocument: boolean,
    url: string,
  ): Promise<void> {
    const documentUrl = view.documentUrl;
    if (!isOwnDocument || originOf(url) !== originOf(documentUrl)) {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, session);
      return;
    }
    const written = new URL(url).searchParams.get('set');
    if (written !== null) this.cookies.setFromScript(documentUrl, written);
    const body = written === null ? this.cookies.scriptCookies(documentUrl) : '';
    await cdp.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(body).toString('base64'),
      },
      session,
    );
  }
}
