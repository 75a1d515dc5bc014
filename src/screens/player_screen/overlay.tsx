// The player's overlay: centre button, top bar and now/next panel fade together with
// `_showControls`; the loading indicator and the error panel follow their own flags.
import { useEffect, useRef, type MouseEvent } from 'react';
import { startFromButton } from '../../toolkit/button_action.ts';
import { FadingLayer } from '../../toolkit/fading_layer.tsx';
import { Icon } from '../../toolkit/icon.tsx';
import { shownText } from '../../toolkit/shown_text.ts';
import { CircularProgress } from '../../toolkit/progress.tsx';
import { overlayParts } from './overlay_parts.ts';
import type { _PlayerScreenState } from './player_screen_state.ts';
import { TooltipIconButton } from './tooltip_icon_button.tsx';

export const fadeDurationMs = 300;
export const castTooltip = 'Stream naar TV via Chromecast';

/** A button's tap runs only its own action, never also the screen's toggle. */
function only(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

export function PlayerOverlay({ state }: { readonly state: _PlayerScreenState }) {
  const parts = overlayParts(state);
  if (parts === null) return null;
  const shown = parts.controlsShown;
  const playing = parts.centreSymbol === 'pause';
  const debugLog = state.platform.debugLog;
  // On a TV the remote works the error panel alone: the buttons under it take no focus.
  const panelHoldsFocus = parts.errorPanel && state.isTv;
  return (
    <>
      <FadingLayer
        visible={shown}
        durationMs={fadeDurationMs}
        className="zv-player-centre"
        inert={panelHoldsFocus}
      >
        <div className="zv-player-disc" data-testid="player-centre">
          <button
            type="button"
            className="zv-player-icon-button"
            aria-label={playing ? 'Pauzeren' : 'Afspelen'}
            data-testid="play-pause"
            data-symbol={parts.centreSymbol}
            onClick={only(() => state._togglePlayPause())}
          >
            <Icon
              name={playing ? 'pause_circle' : 'play_circle'}
              filled
              size="calc(var(--zv-unit) * 8)"
            />
          </button>
        </div>
      </FadingLayer>

      <FadingLayer
        visible={shown}
        durationMs={fadeDurationMs}
        className="zv-player-top-bar"
        inert={panelHoldsFocus}
      >
        <div className="zv-player-top-bar-row" data-testid="player-top-bar">
          <button
            type="button"
            className="zv-player-icon-button"
            aria-label="Terug"
            data-testid="player-back"
            onClick={only(() => state.onBackButton())}
          >
            <Icon name="arrow_back" />
          </button>
          <div className="zv-player-spacer" />
          {parts.stopCastButton && (
            <button
              type="button"
              className="zv-player-stop-cast"
              data-testid="stop-cast"
              onClick={only(() =>
                startFromButton('_stopCasting', () => state._stopCasting(), debugLog),
              )}
            >
              <Icon name="cast_connected" />
              Stop Casten
            </button>
          )}
          <div className="zv-player-gap" />
          {parts.castButton && (
            <TooltipIconButton
              tooltip={castTooltip}
              testId="cast"
              onPress={() =>
                startFromButton('_launchExternalCast', () => state._launchExternalCast(), debugLog)
              }
            >
              <Icon name="cast" />
            </TooltipIconButton>
          )}
        </div>
      </FadingLayer>

      <FadingLayer
        visible={shown}
        durationMs={fadeDurationMs}
        className="zv-player-guide"
        inert={panelHoldsFocus}
      >
        <div className="zv-player-guide-now" data-testid="guide-now">
          <div className="zv-player-guide-label">NU BEZIG:</div>
          <div className="zv-player-guide-text">{shownText(state._nowPlaying)}</div>
        </div>
        <div className="zv-player-guide-next" data-testid="guide-next">
          <div className="zv-player-guide-label">STRAKS:</div>
          <div className="zv-player-guide-text">{shownText(state._nextUp)}</div>
        </div>
      </FadingLayer>

      {parts.loadingIndicator && (
        <div className="zv-player-loading" data-testid="player-loading">
          <CircularProgress />
        </div>
      )}

      {parts.errorPanel && (
        <div className="zv-player-error" data-testid="player-error">
          <Icon name="error" filled color="#ff5449" size="calc(var(--zv-unit) * 6)" />
          <div className="zv-player-error-text">Stream niet beschikbaar</div>
          <RetryButton
            takesFocus={state.isTv}
            onPress={() => startFromButton('_startStream', () => state._startStream(), debugLog)}
          />
        </div>
      )}
    </>
  );
}

/** The error panel's retry; on a TV it takes the focus each time the panel shows. */
function RetryButton({
  takesFocus,
  onPress,
}: {
  readonly takesFocus: boolean;
  readonly onPress: () => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Whatever held the focus before is under the panel now, or gone with the last panel.
    if (takesFocus) button.current?.focus();
  }, [takesFocus]);
  return (
    <button
      ref={button}
      type="button"
      className="zv-player-retry"
      data-testid="player-retry"
      onClick={only(onPress)}
    >
      Opnieuw proberen
    </button>
  );
}
