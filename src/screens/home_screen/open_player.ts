// Pushes the player screen for a chosen quality: the one seam between the home screen and the
// player, which gets everything it needs through its construction values.
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { createPlayerScreen } from '../player_screen/player_screen.tsx';
import { pushPlayerScreen } from '../player_screen/player_screen_entry.ts';
import type { PlayerScreenValues } from '../player_screen/player_screen_values.ts';

export type { PlayerScreenValues };

export function openPlayer(
  navigator: Navigator,
  platform: Platform,
  values: PlayerScreenValues,
): { popped: Promise<unknown> } {
  const { popped } = pushPlayerScreen(navigator, createPlayerScreen(values, platform, navigator));
  return { popped };
}
