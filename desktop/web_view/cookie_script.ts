// Runs in the main world of the web view's own frame before the page's scripts: the page's
// `document.cookie` reads and writes the host's cookies of the page, so that it agrees with what
// the server gets. It asks with a synchronous request to a path of the page's own origin that the
// host answers itself; nothing reaches the site.

/** The path the host answers for the page's `document.cookie`; `?set=` carries a write. */
export const cookiePath = '/.zenvara-web-view-cookie';

export const cookieScript = `(() => {
  if (window === window.top || window.parent !== window.top) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  const Request = XMLHttpRequest;
  const open = Request.prototype.open;
  const send = Request.prototype.send;
  const ask = (query) => {
    const request = new Request();
    open.call(request, 'GET', location.origin + ${JSON.stringify(cookiePath)} + query, false);
    send.call(request);
    return request.status === 200 ? request.responseText : '';
  };
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: true,
    get() {
      return this === document ? ask('') : '';
    },
    set(value) {
      if (this === document) ask('?set=' + encodeURIComponent(String(value)));
    },
  });
})();`;
