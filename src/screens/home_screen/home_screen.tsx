import './home_screen.css';
import { useCallback, useEffect } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import type { Platform } from '../../platform/ports.ts';
import type { Screen } from '../../toolkit/navigator.ts';
import { holderScreen } from '../../toolkit/holder_screen.ts';
import { CircularProgress } from '../../toolkit/progress.tsx';
import { useNavigator } from '../../toolkit/screen_stack_view.tsx';
import { useScreenState } from '../../toolkit/screen_state_hook.ts';
import { shownText } from '../../toolkit/shown_text.ts';
import { ChannelList } from './channel_list.tsx';
import { _HomeScreenState, emptyText, homeBodyOf } from './home_screen_state.ts';
import { onDemandScreens, preloadOnDemandScreens } from './on_demand_screens.ts';

export const homeTitle = 'Mijn TV Zenders';

/** The first screen: its holder is created and initialised with it, before the first drawing. */
export function createHomeScreen(platform: Platform): Screen {
  const state = new _HomeScreenState({ platform, ...onDemandScreens(platform) });
  state.initState();
  return holderScreen(state, () => <HomeScreen state={state} />);
}

export function HomeScreen({ state }: { readonly state: _HomeScreenState }) {
  const fields = useScreenState(state);
  const navigator = useNavigator();
  const onSelect = useCallback(
    (group: ChannelGroup) => state.showQualityDialog(navigator, group),
    [state, navigator],
  );
  const onRequest = useCallback(
    (url: string) => state._openInAppWebView(navigator, url),
    [state, navigator],
  );
  const body = homeBodyOf(fields._channelGroups);
  const showsList = body.kind === 'list';
  useEffect(() => {
    if (showsList) preloadOnDemandScreens();
  }, [showsList]);

  return (
    <div className="zv-home" data-tv={fields._isTv ? 'true' : 'false'}>
      <header className="zv-app-bar">
        <h1 className="zv-app-bar-title">{homeTitle}</h1>
      </header>
      <main className="zv-home-body" data-body={body.kind}>
        {body.kind === 'progress' && (
          <div className="zv-centered">
            <CircularProgress />
          </div>
        )}
        {body.kind === 'error' && (
          <div className="zv-centered zv-home-message" role="alert">
            {shownText(body.text)}
          </div>
        )}
        {body.kind === 'empty' && <div className="zv-centered zv-home-message">{emptyText}</div>}
        {body.kind === 'list' && (
          <ChannelList
            groups={body.groups}
            isTv={fields._isTv}
            onSelect={onSelect}
            onRequest={onRequest}
          />
        )}
      </main>
    </div>
  );
}
