import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChannelGroup } from '../../m3u_service.ts';
import { createFakePlatform } from '../../platform/fakes/index.ts';
import { ScreenStack } from '../../toolkit/screen_stack.ts';
import { onDemandScreens } from './on_demand_screens.ts';

const group: ChannelGroup = {
  name: 'Nieuws',
  channels: [{ name: 'Nieuws HD', url: 'http://127.0.0.1:47800/live/nieuws-hd/index.m3u8' }],
} as unknown as ChannelGroup;

const dialogs = (stack: ScreenStack) =>
  stack.getLayers().filter((layer) => layer.kind === 'dialog');

/** Chooses an entry of the dialog at `position` (from the bottom), as a tap on it would. */
function choose(stack: ScreenStack, position: number, index: number): void {
  const dialog = dialogs(stack)[position];
  if (dialog === undefined) throw new Error(`no dialog at ${position}`);
  (dialog.render() as ReactElement<{ onChoose: (index: number) => void }>).props.onChoose(index);
}

// The first test of this file meets the dialog's code not loaded yet; the module keeps it after.
describe('the screens the home screen opens on demand', () => {
  it('opens one dialog for a double tap that comes while the dialog’s code loads', async () => {
    const stack = new ScreenStack({ render: () => null });
    const screens = onDemandScreens(createFakePlatform());
    const first = screens.chooseQuality(stack, group, false);
    const second = screens.chooseQuality(stack, group, false);
    await expect(second).resolves.toBeUndefined();
    // The dialog's code is loaded (and, under a test runner, transformed) first: on a loaded
    // machine that takes well over the poll's default second.
    await expect.poll(() => dialogs(stack).length, { timeout: 20_000 }).toBe(1);
    choose(stack, 0, 0);
    await expect(first).resolves.toBe(0);
  });

  it('opens a dialog for each tap once the code is there', async () => {
    const stack = new ScreenStack({ render: () => null });
    const screens = onDemandScreens(createFakePlatform());
    const choices = [0, 1].map(() => screens.chooseQuality(stack, group, false));
    // Both opened in this same task, before any promise settled.
    expect(dialogs(stack)).toHaveLength(2);
    choose(stack, 1, 0);
    choose(stack, 0, 0);
    await expect(Promise.all(choices)).resolves.toEqual([0, 0]);
  });
});
