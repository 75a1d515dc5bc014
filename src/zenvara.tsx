// The application root: the window title, the dark M3 theme and the screen stack with the home
// screen as its first and permanent screen.
import './toolkit/fonts.css';
import './toolkit/toolkit.css';
import { useLayoutEffect, useState } from 'react';
import type { Platform } from './platform/ports.ts';
import { createHomeScreen } from './screens/home_screen/home_screen.tsx';
import { NetworkImagesProvider } from './toolkit/network_image.tsx';
import { NoticeCenter, NoticeProvider, NoticeView } from './toolkit/notice.tsx';
import { ScreenStack } from './toolkit/screen_stack.ts';
import { DomFocusKeeper, ScreenStackView } from './toolkit/screen_stack_view.tsx';
import { applyTheme } from './toolkit/theme.ts';

export const appTitle = 'Zenvara';

export interface ZenvaraProps {
  readonly platform: Platform;
}

export function Zenvara({ platform }: ZenvaraProps) {
  const [root] = useState(() => {
    const focusKeeper = new DomFocusKeeper();
    return {
      focusKeeper,
      stack: new ScreenStack(createHomeScreen(platform), focusKeeper),
      notices: new NoticeCenter(),
    };
  });

  useLayoutEffect(() => {
    document.title = appTitle;
    applyTheme(document.documentElement);
  }, []);

  return (
    <NetworkImagesProvider images={platform.images}>
      <NoticeProvider value={root.notices}>
        <ScreenStackView stack={root.stack} focusKeeper={root.focusKeeper} back={platform.back} />
        <NoticeView center={root.notices} />
      </NoticeProvider>
    </NetworkImagesProvider>
  );
}
