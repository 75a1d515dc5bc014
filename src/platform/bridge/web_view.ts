// The web view is not served by this host yet: every operation fails as a missing handler does.
import {
  MissingHandlerError,
  type WebViewController,
  type WebViewEvents,
  type WebViewPort,
} from '../ports.ts';

const CHANNEL = 'webView';

class UnservedWebViewController implements WebViewController {
  private fail(method: string): Promise<void> {
    return Promise.reject(new MissingHandlerError(CHANNEL, method));
  }

  setJavaScriptEnabled(): Promise<void> {
    return this.fail('setJavaScriptEnabled');
  }

  setBackgroundColor(): Promise<void> {
    return this.fail('setBackgroundColor');
  }

  loadUrl(): Promise<void> {
    return this.fail('loadUrl');
  }

  reload(): Promise<void> {
    return this.fail('reload');
  }

  dispose(): void {}
}

export class UnservedWebViewPort implements WebViewPort {
  create(_events: WebViewEvents): WebViewController {
    return new UnservedWebViewController();
  }
}
