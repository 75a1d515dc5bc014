import { describe, expect, it } from 'vitest';
import { isBackKey, type BackKeyEvent } from '../../shared/back_keys.ts';
import { KeyboardBackAction, type BackButtonEvent, type BackInput } from './back_action.ts';

const body = { tagName: 'BODY' };
const textField = { tagName: 'INPUT', type: 'text' };
const search = { tagName: 'INPUT', type: 'search' };
const checkbox = { tagName: 'INPUT', type: 'checkbox' };
const area = { tagName: 'TEXTAREA' };
const editable = { tagName: 'DIV', isContentEditable: true };
const button = { tagName: 'BUTTON' };

function key(init: Partial<BackKeyEvent> & { key: string }): BackKeyEvent {
  return { target: body, preventDefault: () => undefined, ...init };
}

describe('isBackKey', () => {
  it.each([
    ['Escape on the page', key({ key: 'Escape' }), true],
    ['Escape in a text field', key({ key: 'Escape', target: textField }), true],
    ['BrowserBack', key({ key: 'BrowserBack' }), true],
    ['GoBack', key({ key: 'GoBack' }), true],
    ['a remote back key (keyCode 461)', key({ key: 'Unidentified', keyCode: 461 }), true],
    ['Backspace on a button', key({ key: 'Backspace', target: button }), true],
    ['Backspace on a checkbox', key({ key: 'Backspace', target: checkbox }), true],
    ['Backspace in a text field', key({ key: 'Backspace', target: textField }), false],
    ['Backspace in a search field', key({ key: 'Backspace', target: search }), false],
    ['Backspace in a textarea', key({ key: 'Backspace', target: area }), false],
    ['Backspace in editable content', key({ key: 'Backspace', target: editable }), false],
    ['a held Escape repeating', key({ key: 'Escape', repeat: true }), false],
    ['Enter', key({ key: 'Enter' }), false],
  ])('%s -> %s', (_name, event, expected) => {
    expect(isBackKey(event)).toBe(expected);
  });
});

describe('KeyboardBackAction', () => {
  function setUp() {
    let onKey: (event: BackKeyEvent) => void = () => undefined;
    let onMouseUp: (event: BackButtonEvent) => void = () => undefined;
    let onHost: () => void = () => undefined;
    const input: BackInput = {
      addEventListener(type: 'keydown' | 'mouseup', listener: (event: never) => void) {
        if (type === 'keydown') onKey = listener as typeof onKey;
        else onMouseUp = listener as typeof onMouseUp;
      },
    };
    const back = new KeyboardBackAction(input, (listener) => (onHost = listener));
    return {
      back,
      press: (event: BackKeyEvent) => onKey(event),
      release: (event: BackButtonEvent) => onMouseUp(event),
      hostBack: () => onHost(),
    };
  }

  it('tells listeners of back keys and of the host back event, and claims the key', () => {
    const { back, press, hostBack } = setUp();
    let count = 0;
    back.subscribe(() => count++);
    let prevented = false;
    press(key({ key: 'Escape', preventDefault: () => (prevented = true) }));
    press(key({ key: 'a' }));
    hostBack();
    expect(count).toBe(2);
    expect(prevented).toBe(true);
  });

  it('leaves the key alone when nobody listens or it was already handled', () => {
    const { back, press } = setUp();
    let prevented = false;
    press(key({ key: 'Escape', preventDefault: () => (prevented = true) }));
    expect(prevented).toBe(false);
    let count = 0;
    back.subscribe(() => count++);
    press(key({ key: 'Escape', defaultPrevented: true }));
    expect(count).toBe(0);
  });

  it("claims a mouse's back button, not its other buttons, and only while someone listens", () => {
    const { back, release } = setUp();
    const button = (number: number, defaultPrevented = false) => {
      const event = {
        button: number,
        defaultPrevented,
        prevented: false,
        preventDefault: () => (event.prevented = true),
      };
      return event;
    };
    const unheard = button(3);
    release(unheard);
    expect(unheard.prevented).toBe(false);

    let count = 0;
    back.subscribe(() => count++);
    const [backButton, left, middle, forward, handled] = [
      button(3),
      button(0),
      button(1),
      button(4),
      button(3, true),
    ];
    for (const pressed of [backButton, left, middle, forward, handled]) release(pressed);
    expect(count).toBe(1);
    expect([backButton, left, middle, forward].map((pressed) => pressed.prevented)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
