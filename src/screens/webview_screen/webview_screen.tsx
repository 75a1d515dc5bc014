// The request page: a black app bar with a back arrow and the title, and a black body with the
// web page, the loading indicator over it, and the offline page in its place when unreachable.
import { useLayoutEffect, useRef } from 'react';
import type { Platform } from '../../platform/ports.ts';
import { Icon } from '../../toolkit/icon.tsx';
import type { Navigator, Screen } from '../../toolkit/navigator.ts';
import { CircularProgress } from '../../toolkit/progress.tsx';
import { holderScreen } from '../../toolkit/holder_screen.ts';
import { useScreenState } from '../../toolkit/screen_state_hook.ts';
import { _WebViewScreenState, type WebViewScreenValues } from './webview_screen_state.ts';
import './webview_screen.css';

export const offlineHeading = 'Geen internetverbinding';
export const offlineLines = [
  'De verzoekpagina kon niet worden geladen.',
  'Controleer je verbinding en probeer het opnieuw.',
] as const;
export const retryLabel = 'Opnieuw proberen';
// The app bar's back arrow is the toolkit's standard back button: its tooltip is the toolkit's
// own text, which is not localised.
const backTooltip = 'Back';

export interface WebViewScreenProps {
  readonly state: _WebViewScreenState;
  readonly onBack: () => void;
}

export function WebViewScreen({ state, onBack }: WebViewScreenProps) {
  const { _isLoading: isLoading, _hasError: hasError } = useScreenState(state);
  const place = useRef<HTMLDivElement>(null);
  const controller = state._controller;

  useLayoutEffect(() => {
    if (place.current !== null) controller?.attach(place.current);
  }, [controller]);
  useLayoutEffect(() => {
    // Hidden, never taken away: the same page comes back after the offline page.
    controller?.setVisible(!hasError);
  }, [controller, hasError]);

  return (
    <div className="zv-web-view-screen" data-testid="web-view-screen">
      <header className="zv-web-view-bar">
        <button
          type="button"
          className="zv-web-view-back"
          aria-label={backTooltip}
          title={backTooltip}
          onClick={onBack}
        >
          <Icon name="arrow_back" />
        </button>
        <h1 className="zv-web-view-title">{state.values.title}</h1>
      </header>
      <main className="zv-web-view-body" data-state={stateName(isLoading, hasError)}>
        <div ref={place} className="zv-web-view-page" hidden={hasError} />
        {isLoading && !hasError && (
          <div className="zv-web-view-progress">
            <CircularProgress />
          </div>
        )}
        {hasError && (
          <div className="zv-web-view-offline" role="alert">
            <Icon name="wifi_off" size="64px" className="zv-web-view-offline-icon" />
            <h2 className="zv-web-view-offline-heading">{offlineHeading}</h2>
            <p className="zv-web-view-offline-text">
              {offlineLines[0]}
              <br />
              {offlineLines[1]}
            </p>
            <button
              type="button"
              className="zv-web-view-retry"
              onClick={() => state._retryLoading()}
            >
              <Icon name="refresh" />
              {retryLabel}
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

function stateName(isLoading: boolean, hasError: boolean): string {
  if (hasError) return 'offline';
  return isLoading ? 'loading' : 'shown';
}

/** Creates (and so initialises) the request page; both back actions pop it. */
export function createWebViewScreen(
  values: WebViewScreenValues,
  platform: Platform,
  navigator: Pick<Navigator, 'pop'>,
): Screen & { readonly state: _WebViewScreenState } {
  const state = new _WebViewScreenState(values, platform);
  state.initState();
  return {
    state,
    ...holderScreen(state, () => <WebViewScreen state={state} onBack={() => navigator.pop()} />),
  };
}
