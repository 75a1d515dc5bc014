/*
 * Tests the picture-in-picture decisions as pure state changes, with no browser and no timing. One
 * table compares the actions returned by each step of a scenario, another the three flags left at
 * its end, and the last checks appWindowLeft on its own. Actions are only compared, not carried
 * out, so a scenario must supply their outcome itself as a later step such as "opened" or
 * "closed".
 */
import { describe, expect, it } from 'vitest';
import { PipPolicy, appWindowLeft, type PipAction, type WindowState } from './pip_policy.ts';

/**
 * What can happen to the policy, as tuples told apart by their first item. "allow" and "hidden"
 * carry the new value; the others report how the small window or the app's return turned out.
 */
type Step =
  | ['allow', boolean]
  | ['hidden', boolean]
  | ['opened']
  | ['openFailed']
  | ['closed']
  | ['restoreFailed'];

/**
 * Runs the steps in order on one fresh policy and keeps a list of actions for each step, empty
 * ones included, so a case also fixes when an action is returned. The policy comes back too, for
 * checks of its final flags.
 */
function play(steps: readonly Step[]): { actions: PipAction[][]; policy: PipPolicy } {
  const policy = new PipPolicy();
  const actions = steps.map((step) => {
    // Testing the first item narrows the tuple, which is what lets step[1] be read as a boolean in
    // the first two cases.
    switch (step[0]) {
      case 'allow':
        return policy.setAllowed(step[1]);
      case 'hidden':
        return policy.setAppHidden(step[1]);
      case 'opened':
        return policy.opened();
      case 'openFailed':
        return policy.openFailed();
      case 'closed':
        return policy.closed();
      case 'restoreFailed':
        return policy.restoreFailed();
    }
  });
  return { actions, policy };
}

describe('PipPolicy', () => {
  // Each row holds a name, the steps, and one expected action list per step. In the first row
  // allowing yields nothing and leaving yields "open", hence [[], ['open']]; the second row swaps
  // the two steps and still opens on the second, so the order of permission and leaving does not
  // matter.
  it.each<[string, Step[], PipAction[][]]>([
    [
      'opens when an allowed app is left',
      [
        ['allow', true],
        ['hidden', true],
      ],
      [[], ['open']],
    ],
    [
      'opens when allowed while already left',
      [
        ['hidden', true],
        ['allow', true],
      ],
      [[], ['open']],
    ],
    [
      'never opens while forbidden',
      [
        ['allow', false],
        ['hidden', true],
        ['hidden', false],
      ],
      [[], [], []],
    ],
    [
      'closes when the app comes back',
      [['allow', true], ['hidden', true], ['opened'], ['hidden', false], ['closed']],
      [[], ['open'], [], ['close'], []],
    ],
    [
      'closes when forbidden while open',
      [['allow', true], ['hidden', true], ['opened'], ['allow', false]],
      [[], ['open'], [], ['close']],
    ],
    [
      'closes a window that opens after it stopped being wanted',
      [['allow', true], ['hidden', true], ['allow', false], ['opened']],
      [[], ['open'], [], ['close']],
    ],
    [
      'opens one window however often the app is left',
      [
        ['allow', true],
        ['hidden', true],
        ['hidden', true],
        ['allow', true],
        ['opened'],
        ['hidden', true],
      ],
      [[], ['open'], [], [], [], []],
    ],
    [
      'brings the app back when the user closes the window, and does not reopen it',
      [['allow', true], ['hidden', true], ['opened'], ['closed'], ['hidden', true]],
      [[], ['open'], [], ['restoreApp'], []],
    ],
    [
      'opens again on the next leave once the app was back',
      [
        ['allow', true],
        ['hidden', true],
        ['opened'],
        ['closed'],
        ['hidden', false],
        ['hidden', true],
      ],
      [[], ['open'], [], ['restoreApp'], [], ['open']],
    ],
    [
      'reopens when left again while its close was on the way',
      [
        ['allow', true],
        ['hidden', true],
        ['opened'],
        ['hidden', false],
        ['hidden', true],
        ['closed'],
      ],
      [[], ['open'], [], ['close'], [], ['open']],
    ],
    [
      'does not retry a window that failed to open until the app is back',
      [
        ['allow', true],
        ['hidden', true],
        ['openFailed'],
        ['allow', true],
        ['hidden', false],
        ['hidden', true],
      ],
      [[], ['open'], [], [], [], ['open']],
    ],
  ])('%s', (_name, steps, expected) => {
    // The same "closed" step gives different results by what came before: "restoreApp" when the
    // window goes away while the app is still left, nothing when the app's return had asked for
    // the close, and "open" when the app was left again before the requested close was reported.
    // After a user's close or a failed opening, a new "open" takes a return to the app and another
    // leave.
    expect(play(steps).actions).toEqual(expected);
  });

  // In these rows held and away are never both true. Held is already true while the allowed app is
  // still shown, and it stays true while a window closed by the user leads back to the app; only a
  // failed restore turns it into away.
  it.each<[string, Step[], { held: boolean; away: boolean; open: boolean }]>([
    ['nothing allowed yet', [], { held: false, away: false, open: false }],
    ['allowed, app shown', [['allow', true]], { held: true, away: false, open: false }],
    ['forbidden, app left', [['hidden', true]], { held: false, away: true, open: false }],
    [
      'carried on in the window',
      [['allow', true], ['hidden', true], ['opened']],
      { held: true, away: false, open: true },
    ],
    [
      'the window failed to open',
      [['allow', true], ['hidden', true], ['openFailed']],
      { held: false, away: true, open: false },
    ],
    [
      'closed by the user, app on its way back',
      [['allow', true], ['hidden', true], ['opened'], ['closed']],
      { held: true, away: false, open: false },
    ],
    [
      'closed by the user, the app could not be brought back',
      [['allow', true], ['hidden', true], ['opened'], ['closed'], ['restoreFailed']],
      { held: false, away: true, open: false },
    ],
    [
      'forbidden while carried on',
      [['allow', true], ['hidden', true], ['opened'], ['allow', false]],
      { held: false, away: true, open: false },
    ],
  ])('what the app is told: %s', (_name, steps, expected) => {
    // Only the state after the last step counts. In the last row no "closed" step follows the ban,
    // yet open is already false: the flag drops when the close is decided, not when it is
    // reported.
    const { policy } = play(steps);
    expect({ held: policy.holdsHiddenApp, away: policy.isAppAway, open: policy.isOpen }).toEqual(
      expected,
    );
  });
});

describe('appWindowLeft', () => {
  // Columns are visible, focused, window state and the expected answer. A hidden page or a
  // minimised window is enough by itself, while a lost focus counts only in full screen: a normal
  // or maximised window without focus may still be in view beside another one.
  it.each<[boolean, boolean, WindowState, boolean]>([
    [true, true, 'normal', false],
    [true, false, 'normal', false],
    [true, false, 'maximized', false],
    [false, true, 'normal', true],
    [true, true, 'minimized', true],
    [true, true, 'fullscreen', false],
    // Chromium on X11 keeps a minimised full-screen window "visible" and "fullscreen".
    [true, false, 'fullscreen', true],
  ])('visible %s, focused %s, %s: left %s', (visible, focused, state, left) => {
    expect(appWindowLeft({ visible, focused, state })).toBe(left);
  });
});
