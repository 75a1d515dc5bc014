/*
 * Draws the real player screen to an HTML string and searches that text, with a fake platform and
 * fake timers behind it. Server rendering runs no effects and keeps no mounted tree, so each
 * html() call draws the holder's current state from scratch. A test therefore changes flags with
 * setState and draws again to see the result.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes/index.ts';
import { FakeTimers } from '../../platform/fakes/timers.ts';
import { ScreenStack } from '../../toolkit/screen_stack.ts';
import { createPlayerScreen, type PlayerScreen } from './player_screen.tsx';

/**
 * Low quality is the default because the cast button, which some tests look for, is drawn for such
 * a stream only.
 */
function openScreen(isLowQuality = true) {
  const stack = new ScreenStack({ render: () => null });
  let pushed: PlayerScreen | undefined;
  void stack.push(
    (route) =>
      (pushed = createPlayerScreen(
        route,
        { url: 'http://127.0.0.1:47800/live/a/index.m3u8', title: 'A', isLowQuality, isTv: false },
        createFakePlatform(),
        stack,
        { timers: new FakeTimers() },
      )),
  );
  // Being a const, it stays narrowed to a PlayerScreen inside the html closure after the check
  // below.
  const screen = pushed;
  // The stack has to build the screen during push itself, as its promise is not waited for;
  // otherwise the tests stop here with a clear message.
  if (screen === undefined) throw new Error('no player pushed');
  const { state } = screen;
  return { screen, state, html: () => renderToStaticMarkup(<>{screen.render()}</>) };
}

/** The opening tag of the fading layer around the element carrying `marker`. */
function layerOf(html: string, marker: string): string {
  const at = html.indexOf(marker);
  const layers = [...html.matchAll(/<div[^>]*data-visible="[^"]*"[^>]*>/g)];
  // Picks the last layer opened before the marker, which is the right one as long as the layers
  // are siblings and the marker lies inside one. A marker that is absent gives an empty string,
  // and a `not.toContain` check alone would then pass.
  return layers.filter((layer) => layer.index < at).at(-1)?.[0] ?? '';
}

describe('the player screen as drawn', () => {
  it('refuses a plain back pop', () => {
    expect(openScreen().screen.canPopByBack).toBe(false);
  });

  it('is drawn at once: loading indicator, pause symbol, overlay shown, no error panel', () => {
    const markup = openScreen().html();
    expect(markup).toContain('data-testid="player-loading"');
    expect(markup).toContain('data-symbol="pause"');
    expect(layerOf(markup, 'data-testid="play-pause"')).toContain('data-visible="true"');
    expect(markup).not.toContain('data-testid="player-error"');
  });

  it('keeps hidden controls as focusable buttons, without pointer input on their layers', () => {
    const { state, html } = openScreen();
    // Set on the holder directly, so the test depends on neither a tap nor the hide timer.
    state.setState({ _showControls: false });
    const markup = html();
    for (const marker of [
      'data-testid="play-pause"',
      'data-testid="player-back"',
      'data-testid="cast"',
    ]) {
      expect(layerOf(markup, marker)).toContain('pointer-events:none');
      // An inert layer would take its buttons out of the focus order, while `pointer-events:none`
      // stops just the pointer.
      expect(layerOf(markup, marker)).not.toContain('inert');
    }
    expect(markup).not.toMatch(/<button[^>]*disabled/);
    state.setState({ _showControls: true });
    expect(layerOf(html(), 'data-testid="play-pause"')).not.toContain('pointer-events');
  });

  it.each([true, false])(
    'fades all three layers linearly over 300 ms (controls shown: %s)',
    (shown) => {
      const { state, html } = openScreen();
      state.setState({ _showControls: shown });
      const markup = html();
      for (const marker of [
        'data-testid="play-pause"',
        'data-testid="player-top-bar"',
        'NU BEZIG:',
      ]) {
        const layer = layerOf(markup, marker);
        // The literal 300 is fadeDurationMs from the overlay; the two have to change together.
        expect(layer).toContain('transition:opacity 300ms linear');
        expect(layer).toContain(`opacity:${shown ? 1 : 0}`);
      }
    },
  );

  it('shows plain black and no overlay once closing', () => {
    const { state, html } = openScreen();
    // Confirms that the video area is drawn beforehand, so that its absence after closing means
    // something.
    expect(html()).toContain('data-testid="video-area"');
    // The error and loading flags are raised as well, to show that closing overrides both.
    state.setState({ _isClosing: true, _hasError: true, _isLoading: true });
    const markup = html();
    expect(markup).toContain('data-testid="video-black"');
    expect(markup).not.toContain('data-testid="video-area"');
    expect(markup).not.toMatch(/player-loading|player-error|play-pause|NU BEZIG/);
  });

  it('draws the texts of the now/next panel and the error panel', () => {
    const { state, html } = openScreen();
    state.setState({ _hasError: true, _nowPlaying: 'Journaal', _nextUp: '20:00 - 20:30   Sport' });
    const markup = html();
    for (const text of [
      'NU BEZIG:',
      'Journaal',
      'STRAKS:',
      '20:00 - 20:30   Sport',
      'Stream niet beschikbaar',
      'Opnieuw proberen',
    ]) {
      expect(markup).toContain(text);
    }
  });
});
