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

/**
 * The outcome of an open that was not made: it never comes, so nothing follows from it (a new
 * promise each time, so that what waits on it is collected with it).
 */
const neverOpened = () => new Promise<never>(() => {});

/**
 * What the home screen opens. A screen whose code is there opens at once, in the tap's own task,
 * as a screen of the first chunk would. One whose code is not there yet loads first; meanwhile a
 * further tap (the second tap of a double tap, say) opens nothing: had the code been there, that
 * tap would have landed on the screen the first one opened.
 */
export function onDemandScreens(platform: Platform): OpenedScreens {
  const { notices } = platform;
  let loading = false;
  function whenLoaded<M, R>(
    module: OnDemand<M>,
    open: (screen: M) => Promise<R>,
    notOpened: () => Promise<R>,
  ): Promise<R> {
    const ready = module.loaded;
    if (ready !== undefined) return open(ready);
    if (loading) return notOpened();
    loading = true;
    return loadScreenModule(module, notices)
      .finally(() => (loading = false))
      .then(open);
  }
  return {
    chooseQuality: (navigator, group, isTv) =>
      whenLoaded(
        qualityDialog,
        (screen) => screen.chooseQuality(navigator, group, isTv),
        async () => undefined,
      ),
    openPlayer: (navigator, values) =>
      whenLoaded(player, (screen) => screen.openPlayer(navigator, platform, values), neverOpened),
    openWebView: (navigator, url) =>
      whenLoaded(
        requestPage,
        (screen) => screen.openRequestPage(navigator, platform, url),
        neverOpened,
      ),
  };
}

/** Fetches the screens in the order a user reaches them: the dialog, the player, a request page. */
export function preloadOnDemandScreens(): void {
  preloadInTurn([qualityDialog, player, requestPage]);
}
