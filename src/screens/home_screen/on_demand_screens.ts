// The screens the home screen opens, each from a chunk of its own: the home screen's start-up
// evaluates none of them, and they are fetched in the background once the first cards are up.
import type { Platform } from '../../platform/ports.ts';
import { OnDemand, loadScreenModule, preloadInTurn } from '../../toolkit/on_demand.ts';
import type { HomeScreenDependencies } from './home_screen_state.ts';

const qualityDialog = new OnDemand(() => import('./quality_dialog.tsx'));
const player = new OnDemand(() => import('../player_screen/player_screen.tsx'));
const requestPage = new OnDemand(() => import('./open_request_page.ts'));

export type OpenedScreens = Pick<
  HomeScreenDependencies,
  'chooseQuality' | 'openPlayer' | 'openWebView'
>;

/** What the home screen opens, each loaded first when it is not loaded yet. */
export function onDemandScreens(platform: Platform): OpenedScreens {
  const { notices } = platform;
  return {
    chooseQuality: async (navigator, group, isTv) =>
      (await loadScreenModule(qualityDialog, notices)).chooseQuality(navigator, group, isTv),
    openPlayer: async (navigator, values) =>
      (await loadScreenModule(player, notices)).openPlayer(navigator, platform, values),
    openWebView: async (navigator, url) =>
      (await loadScreenModule(requestPage, notices)).openRequestPage(navigator, platform, url),
  };
}

/** Fetches the screens in the order a user reaches them: the dialog, the player, a request page. */
export function preloadOnDemandScreens(): void {
  preloadInTurn([qualityDialog, player, requestPage]);
}
