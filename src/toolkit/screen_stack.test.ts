import { describe, expect, it } from 'vitest';
import type { Screen, ScreenRoute } from './navigator.ts';
import { ScreenStack, type FocusKeeper } from './screen_stack.ts';

/** A screen that writes what happens to it into a shared journal. */
function screen(name: string, journal: string[], options: { canPopByBack?: boolean } = {}): Screen {
  return {
    render: () => name,
    canPopByBack: options.canPopByBack,
    onPopInvoked: (didPop) => journal.push(`${name} popInvoked ${didPop}`),
    dispose: () => journal.push(`${name} disposed`),
  };
}

/** Draws the dialog layers as the view would; returns what they drew. */
function renderDialogs(stack: ScreenStack): unknown[] {
  return stack.getLayers().flatMap((l) => (l.kind === 'dialog' ? [l.render()] : []));
}

function setUp() {
  const journal: string[] = [];
  const stack = new ScreenStack(screen('home', journal));
  const names = () =>
    stack.getLayers().map((l) => (l.kind === 'screen' ? String(l.screen.render()) : 'dialog'));
  return { journal, stack, names };
}

describe('ScreenStack screens', () => {
  it('pushes on top, pops the top with its result and resolves the push after it left', async () => {
    const { journal, stack, names } = setUp();
    let route: ScreenRoute = { isOnStack: false };
    const popped = stack.push((pushed) => {
      route = pushed;
      return screen('player', journal);
    });
    expect(names()).toEqual(['home', 'player']);
    expect(route.isOnStack).toBe(true);

    stack.pop('klaar');
    expect(names()).toEqual(['home']);
    expect(route.isOnStack).toBe(false);
    await expect(popped).resolves.toBe('klaar');
    expect(journal).toEqual(['player popInvoked true', 'player disposed']);
  });

  it('builds the screen for a route already on the stack; a failing build pushes nothing', () => {
    const { journal, stack, names } = setUp();
    const seen: boolean[] = [];
    void stack.push((route) => {
      seen.push(route.isOnStack);
      return screen('player', journal);
    });
    expect(seen).toEqual([true]);
    expect(() =>
      stack.push(() => {
        throw new Error('no engine');
      }),
    ).toThrow('no engine');
    expect(names()).toEqual(['home', 'player']);
  });

  it('never pops the first screen', () => {
    const { journal, stack, names } = setUp();
    stack.pop();
    stack.popUntilFirst();
    stack.handleBack();
    expect(names()).toEqual(['home']);
    expect(journal).toEqual([]);
  });

  it('popUntilFirst pops every screen above the first, top first, each once', async () => {
    const { journal, stack, names } = setUp();
    const a = stack.push(() => screen('a', journal));
    const b = stack.push(() => screen('b', journal));
    stack.popUntilFirst();
    expect(names()).toEqual(['home']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(journal).toEqual(['b popInvoked true', 'b disposed', 'a popInvoked true', 'a disposed']);
    stack.pop();
    expect(journal).toHaveLength(4);
  });

  it('notifies subscribers on every change and stops after unsubscribe', () => {
    const { journal, stack } = setUp();
    let changes = 0;
    const unsubscribe = stack.subscribe(() => changes++);
    stack.push(() => screen('a', journal));
    stack.pop();
    expect(changes).toBe(2);
    unsubscribe();
    stack.push(() => screen('b', journal));
    expect(changes).toBe(2);
  });
});

describe('ScreenStack back action', () => {
  it.each([
    ['pops a screen that allows it', undefined, ['home'], ['s popInvoked true', 's disposed']],
    ['only tells a screen that refuses', false, ['home', 's'], ['s popInvoked false']],
  ])('%s', (_case, canPopByBack, expectedNames, expectedJournal) => {
    const { journal, stack, names } = setUp();
    stack.push(() => screen('s', journal, { canPopByBack }));
    stack.handleBack();
    expect(names()).toEqual(expectedNames);
    expect(journal).toEqual(expectedJournal);
  });

  it('closes the top dialog first, with no result, and leaves the screen', async () => {
    const { journal, stack, names } = setUp();
    stack.push(() => screen('s', journal));
    const first = stack.showDialog<string>(() => 'one');
    const second = stack.showDialog<string>(() => 'two');
    expect(names()).toEqual(['home', 's', 'dialog', 'dialog']);

    stack.handleBack();
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 's', 'dialog']);
    stack.handleBack();
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 's']);
    expect(journal).toEqual([]);
  });
});

describe('ScreenStack dialogs', () => {
  it('closes with the result given to close, once', async () => {
    const { stack, names } = setUp();
    let close: (result?: string) => void = () => undefined;
    const result = stack.showDialog<string>((c) => {
      close = c;
      return 'd';
    });
    expect(renderDialogs(stack)).toEqual(['d']);
    close('gekozen');
    close('nog eens');
    await expect(result).resolves.toBe('gekozen');
    expect(names()).toEqual(['home']);
  });

  it('a dismissal (tap outside) resolves undefined', async () => {
    const { stack } = setUp();
    const result = stack.showDialog(() => 'd');
    const layer = stack.getLayers()[1];
    if (layer?.kind !== 'dialog') throw new Error('no dialog layer');
    layer.dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('a dialog shown over a screen closes when that screen pops', async () => {
    const { journal, stack, names } = setUp();
    stack.push(() => screen('s', journal));
    const result = stack.showDialog(() => 'd');
    stack.pop();
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });
});

describe('ScreenStack focus keeping', () => {
  it('gives the focus back to where it was when each layer opened', () => {
    const events: string[] = [];
    let focused = 'card 3';
    const keeper: FocusKeeper = {
      take: () => {
        events.push(`take ${focused}`);
        const was = focused;
        focused = 'nothing';
        return was;
      },
      giveBack: (token) => {
        events.push(`giveBack ${String(token)}`);
        focused = String(token);
      },
    };
    const stack = new ScreenStack(screen('home', []), keeper);
    let close: () => void = () => undefined;
    void stack.showDialog((c) => {
      close = c;
      return null;
    });
    renderDialogs(stack);
    focused = 'entry 0';
    close();
    stack.push(() => screen('player', []));
    stack.pop();
    expect(events).toEqual(['take card 3', 'giveBack card 3', 'take card 3', 'giveBack card 3']);
    expect(focused).toBe('card 3');
  });
});
