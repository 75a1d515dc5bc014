// Pushes the player screen for a chosen quality: the one seam between the home screen and the
// player, which gets everything it needs through its construction values.
import { createElement } from 'react';
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import type { PlayerScreenValues } from '../player_screen/player_screen_values.ts';

export type { PlayerScreenValues };

export function openPlayer(
  navigator: Navigator,
  _platform: Platform,
  values: PlayerScreenValues,
): { popped: Promise<unknown> } {
  // Stands in for the player screen until it is wired here.
  const { popped } = navigator.push({
    render: () =>
      createElement(
        'div',
        { className: 'zv-centered', 'data-testid': 'player-placeholder', 'data-url': values.url },
        values.title,
      ),
  });
  return { popped };
}
