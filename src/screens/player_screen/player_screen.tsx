// The player screen: a black page with the 16:9 video box, the overlay above it, and the whole
// screen as one tap target that shows and hides the overlay.
import type { Platform } from '../../platform/ports.ts';
import type { GuideReader } from '../../guide/guide_reader.ts';
import { realTimers, type Timers } from '../../platform/timers.ts';
import { VideoArea } from '../../playback/video_area.tsx';
import { holderScreen } from '../../toolkit/holder_screen.ts';
import type { Navigator, Screen, ScreenRoute } from '../../toolkit/navigator.ts';
import { useScreenState } from '../../toolkit/screen_state_hook.ts';
import { PlayerOverlay } from './overlay.tsx';
import { _PlayerScreenState } from './player_screen_state.ts';
import type { PlayerScreenValues } from './player_screen_values.ts';
import './player_screen.css';

export function PlayerScreenView({ state }: { readonly state: _PlayerScreenState }) {
  useScreenState(state);
  const closing = state._isClosing;
  return (
    <div
      className="zv-player"
      data-testid="player-screen"
      data-closing={closing ? 'true' : 'false'}
      data-controls={state._showControls ? 'shown' : 'hidden'}
      onClick={() => state._toggleControls()}
    >
      <div className="zv-player-video-box" data-testid="video-box">
        {closing ? (
          <div className="zv-player-black" data-testid="video-black" />
        ) : (
          <VideoArea
            engine={state.player}
            controller={state.controller}
            platform={state.platform}
          />
        )}
      </div>
      {!closing && <PlayerOverlay state={state} />}
    </div>
  );
}

export interface PlayerScreenOptions {
  readonly timers?: Timers;
  readonly clock?: () => Date;
  readonly guideReader?: GuideReader;
}

export interface PlayerScreen extends Screen {
  readonly state: _PlayerScreenState;
}

/** The player screen on its route: a holder, initialised before the first drawing, and its view. */
export function createPlayerScreen(
  route: ScreenRoute,
  values: PlayerScreenValues,
  platform: Platform,
  navigator: Navigator,
  options: PlayerScreenOptions = {},
): PlayerScreen {
  const state = new _PlayerScreenState(
    values,
    platform,
    navigator,
    route,
    options.timers ?? realTimers,
    options.clock,
    options.guideReader,
  );
  state.initState();
  return { state, ...holderScreen(state, () => <PlayerScreenView state={state} />) };
}

/** Pushes the player for a chosen quality; resolves once the player has left the stack. */
export function openPlayer(
  navigator: Navigator,
  platform: Platform,
  values: PlayerScreenValues,
  options: PlayerScreenOptions = {},
): Promise<unknown> {
  return navigator.push((route) => createPlayerScreen(route, values, platform, navigator, options));
}
