// The player screen: a black page with the 16:9 video box, the overlay above it, and the whole
// screen as one tap target that shows and hides the overlay.
import { useSyncExternalStore } from 'react';
import type { Platform } from '../../platform/ports.ts';
import { VideoArea } from '../../playback/video_area.tsx';
import type { Navigator } from '../../toolkit/navigator.ts';
import { PlayerOverlay } from './overlay.tsx';
import {
  createPlayerScreenEntry,
  type PlayerScreen,
  type PlayerScreenOptions,
} from './player_screen_entry.ts';
import type { _PlayerScreenState } from './player_screen_state.ts';
import type { PlayerScreenValues } from './player_screen_values.ts';
import './player_screen.css';

export function PlayerScreenView({ state }: { readonly state: _PlayerScreenState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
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

/** Creates (and so initialises) a player screen; push it with `pushPlayerScreen`. */
export function createPlayerScreen(
  values: PlayerScreenValues,
  platform: Platform,
  navigator: Pick<Navigator, 'pop' | 'popUntilFirst'>,
  options: PlayerScreenOptions = {},
): PlayerScreen {
  return createPlayerScreenEntry(
    values,
    platform,
    navigator,
    (state) => <PlayerScreenView state={state} />,
    options,
  );
}
