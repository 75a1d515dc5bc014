// The player screen as the screen stack sees it: created with its construction values (which
// initialises its state holder), refusing a plain back, and disposed once it has left the stack.
import type { ReactNode } from 'react';
import type { Platform } from '../../platform/ports.ts';
import { realTimers, type Timers } from '../../platform/timers.ts';
import type { Navigator, Screen, ScreenRoute } from '../../toolkit/navigator.ts';
import { _PlayerScreenState, type PlayerRoute } from './player_screen_state.ts';
import type { PlayerScreenValues } from './player_screen_values.ts';

export interface PlayerScreenOptions {
  readonly timers?: Timers;
  readonly clock?: () => Date;
}

export interface PlayerScreen extends Screen {
  readonly state: _PlayerScreenState;
  /** Hands the screen the route its push returned; until then it counts as on the stack. */
  attach(route: ScreenRoute): void;
}

/** Follows the pushed route once known, and the screen's own pop and disposal before that. */
class ForwardingRoute implements PlayerRoute {
  route: ScreenRoute | null = null;
  left = false;

  get isOnStack(): boolean {
    return !this.left && (this.route?.isOnStack ?? true);
  }
}

export function createPlayerScreenEntry(
  values: PlayerScreenValues,
  platform: Platform,
  navigator: Pick<Navigator, 'pop' | 'popUntilFirst'>,
  render: (state: _PlayerScreenState) => ReactNode,
  options: PlayerScreenOptions = {},
): PlayerScreen {
  const route = new ForwardingRoute();
  const state = new _PlayerScreenState(
    values,
    platform,
    navigator,
    route,
    options.timers ?? realTimers,
    options.clock,
  );
  state.initialise();
  return {
    state,
    canPopByBack: false,
    render: () => render(state),
    onPopInvoked: (didPop) => {
      if (didPop) route.left = true;
      state.onPopInvoked(didPop);
    },
    dispose: () => {
      route.left = true;
      state.dispose();
    },
    attach: (pushed) => {
      route.route = pushed;
    },
  };
}

/** Pushes a player screen and binds it to its route; resolves `popped` once it has left. */
export function pushPlayerScreen(
  navigator: Navigator,
  screen: PlayerScreen,
): { state: _PlayerScreenState; popped: Promise<unknown> } {
  const { route, popped } = navigator.push(screen);
  screen.attach(route);
  return { state: screen.state, popped };
}
