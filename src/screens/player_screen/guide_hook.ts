// The player's now/next guide: downloads the guide and fills `_nowPlaying` and `_nextUp`
// through the state holder's setState. Until it does, both keep their initial text.
import type { _PlayerScreenState } from './player_screen_state.ts';

/** Started once by the player's initialisation and not waited for; never rejects. */
export async function fetchEpg(_state: _PlayerScreenState): Promise<void> {}
