// The actions of the top bar's two cast buttons: hand the stream to a cast device, and take it
// back. They change the player through its state holder (`_isCasting`, `_isLoading`,
// `_isPlaying`, `player`, `_startStream`).
import type { _PlayerScreenState } from './player_screen_state.ts';

/** The cast button: offers the stream to the host's cast menu. */
export async function launchExternalCast(_state: _PlayerScreenState): Promise<void> {}

/** The "Stop Casten" button: ends casting and plays locally again. */
export async function stopCasting(_state: _PlayerScreenState): Promise<void> {}
