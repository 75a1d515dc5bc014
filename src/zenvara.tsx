// The application root: the window title, the dark M3 theme and the screen stack with the home
// screen as its first and permanent screen.
import './toolkit/fonts.css';
import './toolkit/toolkit.css';
import { useLayoutEffect, useState } from 'react';
import type { Platform } from './platform/ports.ts';
import { createHomeScreen } from './screens/home_screen/home_screen.tsx';
import { NetworkImagesProvider } from './toolkit/network_image.tsx';
import { NoticeView } from './toolkit/notice.tsx';
import type { NoticeCenter } from './toolkit/notice_center.ts';
import { ScreenStack } from './toolkit/screen_stack.ts';
import { DomFocusKeeper, ScreenStackView } from './toolkit/screen_stack_view.tsx';
import { applyTheme } from './toolkit/theme.ts';

export const appTitle = 'Zenvara';

export interface ZenvaraProps {
  /** The ports; their notices are the page's notice centre, which the root draws. */
  readonly platform: Platform & { readonly notices: NoticeCenter };
}

export function Zenvara({ platform }: ZenvaraProps) {
  const [root] = useState(() => {
    const focusKeeper = new DomFocusKeeper();
    return {
      focusKeeper,
      stack: new ScreenStack(createHomeScreen(platform), focusKeeper),
    };
  });

  useLayoutEffect(() => {
    document.title = appTitle;
    applyTheme(document.documentElement);
  }, []);

  return (
    <NetworkImagesProvider images={platform.images}>
      <ScreenStackView stack={root.stack} focusKeeper={root.focusKeeper} back={platform.back} />
      <NoticeView center={platform.notices} />
    </NetworkImagesProvider>
  );
}
