// What the player's end-to-end tests share: opening a channel from the home screen, bringing the
// overlay back, and an engine module that lets a test see (or refuse) each open.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { BridgeMethods } from '../../src/platform/bridge/protocol.ts';
import type { BridgeRegistry, MethodHandler } from '../../desktop/bridge/service.ts';
import { engineModule, type EngineService } from '../../desktop/mpv/engine_service.ts';
import type { HostModule } from '../../desktop/server/app_server.ts';

/**
 * The engine module, with `onOpen` told of every engine.open before the engine takes it; what
 * `onOpen` throws is the open's error reply.
 */
export function engineModuleWatchingOpens(
  service: EngineService,
  onOpen: (params: BridgeMethods['engine.open']['params']) => void,
): HostModule {
  const inner = engineModule(service);
  return (context) => {
    const registry: BridgeRegistry = {
      register: (method, handler) => {
        if (method !== 'engine.open') return context.registry.register(method, handler);
        const open = handler as unknown as MethodHandler<'engine.open'>;
        context.registry.register('engine.open', (params, session) => {
          onOpen(params);
          return open(params, session);
        });
      },
      route: (path, handler) => context.registry.route(path, handler),
    };
    return inner({ ...context, registry });
  };
}

function channelCard(page: Page, groupName: string): Locator {
  return page
    .getByTestId('channel-card')
    .filter({ has: page.getByText(groupName, { exact: true }) });
}

/** The list is virtualized: scrolls until the group's card is drawn. */
async function scrollToCard(page: Page, groupName: string): Promise<Locator> {
  await expect(page.getByTestId('channel-card').first()).toBeVisible({ timeout: 20_000 });
  const target = channelCard(page, groupName);
  const list = page.getByTestId('channel-list');
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    const atEnd = await list.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    );
    if (atEnd) break;
    const box = await list.boundingBox();
    if (box !== null) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await scrollTop();
    await page.mouse.wheel(0, 300);
    // The next look for the card comes once the list has moved.
    await expect.poll(scrollTop).not.toBe(before);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** Opens the first entry of the group whose label is `quality` (or the first entry of all). */
export async function openChannel(page: Page, groupName: string, quality?: string): Promise<void> {
  await (await scrollToCard(page, groupName)).locator('.zv-card-select').click();
  const entries = page.getByTestId('quality-entry');
  await (quality === undefined ? entries : entries.filter({ hasText: quality })).first().click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

/** A tap at `spot` (beside the buttons) brings the overlay back when it has hidden itself. */
export async function showControls(page: Page, spot = { x: 40, y: 400 }): Promise<void> {
  const screen = page.getByTestId('player-screen');
  if ((await screen.getAttribute('data-controls')) === 'hidden') {
    await screen.click({ position: spot });
  }
  await expect(screen).toHaveAttribute('data-controls', 'shown');
}
