// The host's cast menu, drawn by the bridge layer on the host's word: a modal chooser in a shadow
// root outside the app's React tree, so that no screen of the app knows of it. The host sends
// what to show (texts, devices as they are found, a busy line) and gets the choice back.
import { isBackKeyAnywhere } from '../../shared/back_keys.ts';
import type { Unsubscribe } from '../ports.ts';
import type { BridgeEvents, CastMenuCasting, CastMenuDevice } from './protocol.ts';

type CastMenuEvent =
  'castMenu.open' | 'castMenu.devices' | 'castMenu.casting' | 'castMenu.busy' | 'castMenu.close';

export interface CastMenuBridge {
  onEvent<E extends CastMenuEvent>(name: E, listener: (data: BridgeEvents[E]) => void): Unsubscribe;
  call(
    method: 'castMenu.choose',
    params: { menu: string; device: string | null },
  ): Promise<unknown>;
  call(method: 'castMenu.stop', params: { menu: string }): Promise<unknown>;
}

const styles = `
  :host { all: initial; }
  .backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
    justify-content: center; background: rgba(0, 0, 0, 0.6); font: 16px/1.4 var(--zv-font, Roboto, system-ui, sans-serif); }
  .panel { min-width: 280px; max-width: min(420px, 90vw); max-height: 80vh; overflow: auto;
    padding: 20px 0 8px; border-radius: 16px; background: #22262b; color: #e2e2e6;
    box-shadow: 0 8px 32px rgba(0, 0, 0, 0.5); }
  h2 { margin: 0 24px 8px; font-size: 20px; font-weight: 500; }
  .casting { margin: 0 0 12px; padding: 4px 0 8px; border-bottom: 1px solid rgba(255, 255, 255, 0.12); }
  .casting[hidden] { display: none; }
  .casting h3 { margin: 0 24px 2px; color: #a0c8ff; font-size: 14px; font-weight: 500; }
  .casting .line { margin: 0 24px 4px; }
  .casting .note { margin: 0 24px 4px; color: #ffb4ab; font-size: 14px; }
  .casting .note:empty { display: none; }
  button.stop { color: #ffb4ab; font-weight: 500; }
  .status { margin: 0 24px 8px; color: #a9acb3; font-size: 14px; }
  .devices { display: flex; flex-direction: column; }
  button { all: unset; box-sizing: border-box; cursor: pointer; padding: 12px 24px; }
  button.device:hover, button:focus-visible, button:focus { background: rgba(160, 200, 255, 0.16); }
  button.device::before { content: '\\25A3'; margin-right: 12px; color: #a0c8ff; }
  button:disabled { cursor: default; opacity: 0.5; }
  .actions { display: flex; justify-content: flex-end; padding: 8px 12px 0; }
  .actions button { padding: 10px 16px; border-radius: 20px; color: #a0c8ff; font-weight: 500; }
`;

class CastMenuView {
  readonly host: HTMLElement;
  private readonly status: HTMLElement;
  private readonly list: HTMLElement;
  private readonly cancel: HTMLButtonElement;
  private readonly returnFocus: Element | null;
  private readonly casting: HTMLElement;
  private readonly castingLine: HTMLElement;
  private readonly castingNote: HTMLElement;
  private readonly castingHeading: HTMLElement;
  private readonly stopButton: HTMLButtonElement;
  private busy = false;

  constructor(
    document: Document,
    readonly menu: string,
    data: BridgeEvents['castMenu.open'],
    private readonly choose: (device: string | null) => void,
    stop: () => void,
  ) {
    this.returnFocus = document.activeElement;
    this.host = document.createElement('div');
    this.host.dataset.hostUi = 'cast-menu';
    const root = this.host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = styles;
    const backdrop = document.createElement('div');
    backdrop.className = 'backdrop';
    const panel = document.createElement('div');
    panel.className = 'panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'cast-menu-title');
    const title = document.createElement('h2');
    title.id = 'cast-menu-title';
    title.textContent = data.texts.title;
    // The cast that is running, first: what plays where, and the way to stop it.
    this.casting = document.createElement('section');
    this.casting.className = 'casting';
    this.casting.setAttribute('aria-labelledby', 'cast-menu-casting');
    this.casting.setAttribute('aria-live', 'polite');
    this.castingHeading = document.createElement('h3');
    this.castingHeading.id = 'cast-menu-casting';
    this.castingLine = document.createElement('p');
    this.castingLine.className = 'line';
    this.castingNote = document.createElement('p');
    this.castingNote.className = 'note';
    this.stopButton = document.createElement('button');
    this.stopButton.className = 'stop';
    this.stopButton.addEventListener('click', () => {
      if (!this.busy && !this.stopButton.disabled) stop();
    });
    this.casting.append(this.castingHeading, this.castingLine, this.castingNote, this.stopButton);
    this.status = document.createElement('p');
    this.status.className = 'status';
    this.status.setAttribute('aria-live', 'polite');
    this.status.textContent = data.texts.status;
    this.list = document.createElement('div');
    this.list.className = 'devices';
    this.list.setAttribute('role', 'group');
    this.cancel = document.createElement('button');
    this.cancel.className = 'cancel';
    this.cancel.textContent = data.texts.cancel;
    this.cancel.addEventListener('click', () => this.pick(null));
    const actions = document.createElement('div');
    actions.className = 'actions';
    actions.append(this.cancel);
    panel.append(title, this.casting, this.status, this.list, actions);
    backdrop.append(panel);
    root.append(style, backdrop);
    // A tap beside the panel cancels, as with any modal menu.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) this.pick(null);
    });
    // Keys stay in the menu: the app's own back action and focus moves must not see them.
    this.host.addEventListener('keydown', (event) => this.onKey(event));
    document.body.append(this.host);
    this.showCasting(data.casting);
    this.showDevices(data.devices);
    // A device first: Enter right away casts, as without a running cast; stopping is a choice.
    (this.list.querySelector('button') ?? this.buttons()[0] ?? this.cancel).focus();
  }

  showCasting(casting: CastMenuCasting | null): void {
    const hadFocus = this.host.shadowRoot?.activeElement === this.stopButton;
    this.casting.hidden = casting === null;
    if (casting !== null) {
      this.castingHeading.textContent = casting.heading;
      this.castingLine.textContent = casting.line;
      this.castingNote.textContent = casting.note ?? '';
      this.stopButton.textContent = casting.stop;
      this.stopButton.disabled = casting.stopping || this.busy;
    }
    // The stop button is gone or waits: the focus moves on to the first choice left.
    if (hadFocus && (casting === null || casting.stopping)) {
      (this.buttons()[0] ?? this.cancel).focus();
    }
  }

  showDevices(devices: readonly CastMenuDevice[]): void {
    const focused = (this.host.shadowRoot?.activeElement as HTMLElement | null)?.dataset.device;
    const buttons = devices.map((device) => {
      const button = this.host.ownerDocument.createElement('button');
      button.className = 'device';
      button.dataset.device = device.id;
      button.textContent = device.name;
      button.disabled = this.busy;
      button.addEventListener('click', () => this.pick(device.id));
      return button;
    });
    this.list.replaceChildren(...buttons);
    buttons.find((button) => button.dataset.device === focused)?.focus();
  }

  showBusy(text: string): void {
    this.busy = true;
    this.status.textContent = text;
    for (const button of this.list.querySelectorAll('button')) button.disabled = true;
    this.stopButton.disabled = true;
    this.cancel.hidden = true;
  }

  close(): void {
    this.host.remove();
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) {
      this.returnFocus.focus();
    }
  }

  private pick(device: string | null): void {
    if (this.busy) return;
    if (device === null) {
      this.close();
    } else {
      this.showBusy(this.status.textContent ?? '');
    }
    this.choose(device);
  }

  private buttons(): HTMLButtonElement[] {
    const stop = this.casting.hidden ? [] : [this.stopButton];
    return [...stop, ...this.list.querySelectorAll('button'), this.cancel].filter(
      (button) => !button.disabled && !button.hidden,
    );
  }

  private onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (isBackKeyAnywhere(event.key, event.keyCode)) {
      event.preventDefault();
      this.pick(null);
      return;
    }
    const step =
      event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)
        ? 1
        : event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey)
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    const buttons = this.buttons();
    if (buttons.length === 0) return;
    const index = buttons.indexOf(this.host.shadowRoot?.activeElement as HTMLButtonElement);
    const next = index < 0 ? 0 : (index + step + buttons.length) % buttons.length;
    buttons[next]?.focus();
  }
}

/** Shows the host's cast menus in `document` for as long as the bridge connection lives. */
export function installCastMenu(bridge: CastMenuBridge, document: Document): Unsubscribe {
  let view: CastMenuView | null = null;
  const closeView = (): void => {
    view?.close();
    view = null;
  };
  const forMenu = (menu: string): CastMenuView | null => (view?.menu === menu ? view : null);
  const unsubscribes = [
    bridge.onEvent('castMenu.open', (data) => {
      closeView();
      const menu = data.menu;
      view = new CastMenuView(
        document,
        menu,
        data,
        (device) => {
          if (device === null) view = null;
          bridge.call('castMenu.choose', { menu, device }).catch(() => undefined);
        },
        () => void bridge.call('castMenu.stop', { menu }).catch(() => undefined),
      );
    }),
    bridge.onEvent('castMenu.casting', ({ menu, casting }) => forMenu(menu)?.showCasting(casting)),
    bridge.onEvent('castMenu.devices', ({ menu, devices }) => forMenu(menu)?.showDevices(devices)),
    bridge.onEvent('castMenu.busy', ({ menu, text }) => forMenu(menu)?.showBusy(text)),
    bridge.onEvent('castMenu.close', ({ menu }) => {
      if (forMenu(menu) !== null) closeView();
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    closeView();
  };
}
