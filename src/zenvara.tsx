// The application root: the window title and the screen stack with the home screen as its first
// and permanent screen. The dark M3 theme is in the page's head, written there by the build.
import './toolkit/fonts.css';
import './toolkit/toolkit.css';
import { startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from './platform/ports.ts';
import { createHomeScreen } from './screens/home_screen/home_screen.tsx';
import { NetworkImagesProvider } from './toolkit/network_image.tsx';
import { NoticeView } from './toolkit/notice.tsx';
import type { NoticeCenter } from './toolkit/notice_center.ts';
import { ScreenStack } from './toolkit/screen_stack.ts';
import { DomFocusKeeper, ScreenStackView } from './toolkit/screen_stack_view.tsx';

export const appTitle = 'Zenvara';

/** The ports; their notices are the page's notice centre, which the root draws. */
export type ZenvaraPlatform = Platform & { readonly notices: NoticeCenter };

/**
 * Draws the app into `container`. The stack and its home screen are made here, once, outside
 * React: the first render is a transition, which React splits into short slices instead of one
 * long task, and which it may start over.
 */
export function showZenvara(container: Element, platform: ZenvaraPlatform): void {
  const focusKeeper = new DomFocusKeeper();
  const stack = new ScreenStack(createHomeScreen(platform), focusKeeper);
  const root = createRoot(container);
  startTransition(() =>
    root.render(<Zenvara platform={platform} stack={stack} focusKeeper={focusKeeper} />),
  );
}

export interface ZenvaraProps {
  readonly platform: ZenvaraPlatform;
  readonly stack: ScreenStack;
  readonly focusKeeper: DomFocusKeeper;
}

export function Zenvara({ platform, stack, focusKeeper }: ZenvaraProps) {
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <NetworkImagesProvider images={platform.images}>
      <ScreenStackView stack={stack} focusKeeper={focusKeeper} back={platform.back} />
      <NoticeView center={platform.notices} />
    </NetworkImagesProvider>
  );
}
