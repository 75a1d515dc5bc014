// The screen stack behind the Navigator: screens and the dialogs shown over them, with the
// back action routed to the top-most layer. Holds no DOM; the view draws it and keeps focus.
import type { ReactNode } from 'react';
import type { Navigator, Screen, ScreenRoute } from './navigator.ts';

export interface ScreenLayer {
  readonly kind: 'screen';
  readonly id: number;
  readonly screen: Screen;
}

export interface DialogLayer {
  readonly kind: 'dialog';
  readonly id: number;
  readonly render: () => ReactNode;
  /** Closes the dialog without a result (a tap outside it). */
  readonly dismiss: () => void;
}

export type StackLayer = ScreenLayer | DialogLayer;

/** Where the keyboard focus was when a layer opened, given back when it closes. */
export interface FocusKeeper {
  /** Takes the focus away from the layer that is about to be covered; returns where it was. */
  take(): unknown;
  /** Gives the focus back to where `take` found it. */
  giveBack(token: unknown): void;
}

const noFocus: FocusKeeper = { take: () => null, giveBack: () => undefined };

interface ScreenEntry extends ScreenLayer {
  readonly route: { isOnStack: boolean };
  readonly resolvePopped: (result: unknown) => void;
  readonly focusBefore: unknown;
}

export class ScreenStack implements Navigator {
  private screens: ScreenEntry[];
  /** Dialogs by the id of the screen they were shown over. */
  private readonly dialogs = new Map<number, DialogLayer[]>();
  private layers: readonly StackLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    first: Screen,
    private readonly focus: FocusKeeper = noFocus,
  ) {
    this.screens = [this.entry(first, null, () => undefined)];
    this.rebuild();
  }

  /** Every layer from the bottom up: each screen followed by the dialogs shown over it. */
  getLayers = (): readonly StackLayer[] => this.layers;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get depth(): number {
    return this.screens.length;
  }

  push(build: (route: ScreenRoute) => Screen): Promise<unknown> {
    let resolvePopped: (result: unknown) => void = () => undefined;
    const popped = new Promise<unknown>((resolve) => (resolvePopped = resolve));
    const route = { isOnStack: true };
    const screen = build(route);
    const entry = this.entry(screen, this.focus.take(), resolvePopped, route);
    this.screens = [...this.screens, entry];
    this.changed();
    return popped;
  }

  pop(result?: unknown): void {
    const top = this.screens.at(-1);
    if (top === undefined || this.screens.length < 2) return;
    this.closeDialogsOver(top.id);
    this.screens = this.screens.slice(0, -1);
    top.route.isOnStack = false;
    this.changed();
    this.focus.giveBack(top.focusBefore);
    top.screen.onPopInvoked?.(true);
    top.screen.dispose?.();
    top.resolvePopped(result);
  }

  popUntilFirst(): void {
    while (this.screens.length > 1) this.pop();
  }

  showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    const owner = this.screens.at(-1);
    if (owner === undefined) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const focusBefore = this.focus.take();
      let open = true;
      const close = (result?: T) => {
        if (!open) return;
        open = false;
        const list = this.dialogs.get(owner.id) ?? [];
        this.dialogs.set(
          owner.id,
          list.filter((d) => d !== dialog),
        );
        this.changed();
        this.focus.giveBack(focusBefore);
        resolve(result);
      };
      const dialog: DialogLayer = {
        kind: 'dialog',
        id: this.nextId++,
        render: () => render(close),
        dismiss: () => close(undefined),
      };
      this.dialogs.set(owner.id, [...(this.dialogs.get(owner.id) ?? []), dialog]);
      this.changed();
    });
  }

  /** The system back action: the top dialog first, then the top screen; nothing on the first screen. */
  handleBack(): void {
    const top = this.screens.at(-1);
    if (top === undefined) return;
    const dialog = this.dialogs.get(top.id)?.at(-1);
    if (dialog !== undefined) {
      dialog.dismiss();
      return;
    }
    if (this.screens.length < 2) return;
    if (top.screen.canPopByBack === false) {
      top.screen.onPopInvoked?.(false);
      return;
    }
    this.pop();
  }

  private entry(
    screen: Screen,
    focusBefore: unknown,
    resolvePopped: (result: unknown) => void,
    route = { isOnStack: true },
  ): ScreenEntry {
    return {
      kind: 'screen',
      id: this.nextId++,
      screen,
      route,
      resolvePopped,
      focusBefore,
    };
  }

  private closeDialogsOver(screenId: number): void {
    const list = this.dialogs.get(screenId) ?? [];
    for (const dialog of [...list].reverse()) dialog.dismiss();
    this.dialogs.delete(screenId);
  }

  private rebuild(): void {
    this.layers = this.screens.flatMap((s) => [s, ...(this.dialogs.get(s.id) ?? [])]);
  }

  private changed(): void {
    this.rebuild();
    for (const listener of [...this.listeners]) listener();
  }
}
