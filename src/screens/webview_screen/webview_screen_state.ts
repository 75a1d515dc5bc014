// The request page's state: one web view controller for the screen's whole life, and whether
// its page is loading or could not be reached. No React here.
import type {
  DebugLog,
  WebViewController,
  WebViewPort,
  WebViewResourceError,
} from '../../platform/ports.ts';
import { ScreenState } from '../../toolkit/screen_state.ts';
import { errorMessage } from '../../shared/error_message.ts';

export interface WebViewScreenValues {
  /** The absolute https address of the site to show. */
  readonly url: string;
  /** The app bar's title; empty when opened from the home screen. */
  readonly title: string;
}

export interface WebViewScreenFields {
  readonly _isLoading: boolean;
  readonly _hasError: boolean;
}

/** Opaque black, as `0xAARRGGBB`. */
export const pageBackground = 0xff000000;

/** An unreachable site, a missing or a lost connection; other failures leave the page as it is. */
export function isOfflineError(error: WebViewResourceError): boolean {
  return (
    error.kind === 'hostLookup' ||
    error.kind === 'connect' ||
    error.kind === 'timeout' ||
    error.description.includes('ERR_INTERNET_DISCONNECTED')
  );
}

export class _WebViewScreenState
  extends ScreenState<WebViewScreenFields>
  implements WebViewScreenFields
{
  _controller: WebViewController | null = null;
  _isLoading = true;
  _hasError = false;

  constructor(
    readonly values: WebViewScreenValues,
    private readonly platform: { readonly webView: WebViewPort; readonly debugLog: DebugLog },
  ) {
    super();
  }

  protected onInitState(): void {
    this._initWebView();
  }

  _initWebView(): void {
    const controller = this.platform.webView.create({
      onPageStarted: () => this.setState({ _isLoading: true, _hasError: false }),
      onPageFinished: () => this.setState({ _isLoading: false }),
      onResourceError: (error) => {
        if (isOfflineError(error)) this.setState({ _isLoading: false, _hasError: true });
      },
    });
    this.unwaited(controller.setJavaScriptEnabled(true));
    this.unwaited(controller.setBackgroundColor(pageBackground));
    let url: string | null = null;
    try {
      url = new URL(this.values.url).href;
    } catch {
      this.log(`Web view: not a web address: ${this.values.url}`);
    }
    if (url !== null) this.unwaited(controller.loadUrl(url));
    this._controller = controller;
  }

  _retryLoading(): void {
    this.setState({ _hasError: false, _isLoading: true });
    if (this._controller !== null) this.unwaited(this._controller.reload());
  }

  /** Releases the controller with the holder. */
  protected override onDispose(): void {
    this._controller?.dispose();
  }

  private unwaited(request: Promise<void>): void {
    request.catch((error: unknown) => this.log(`Web view: ${errorMessage(error)}`));
  }

  private log(line: string): void {
    try {
      this.platform.debugLog.log(line);
    } catch {
      // The debug log is best effort.
    }
  }
}
