// The player in the real app when the host refuses a stream URL or loses a core mid-playback:
// the error panel with its retry, back closing at once, and nothing opened behind the scenes.
import { mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const canaryDir = mkdtempSync(join(tmpdir(), 'player-canary-'));
const canary = join(canaryDir, 'canary.txt');
writeFileSync(canary, 'canary\n');
const past = new Date('2001-01-01T00:00:00Z');

function playlist(baseUrl: string): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 group-title="Test",Lokaal',
    `file://${canary}`,
    '#EXTINF:-1 group-title="Test",Nieuws',
    `${baseUrl}/live/nieuws-hd/index.m3u8`,
    '',
  ].join('\n');
}

async function openChannel(page: Page, name: string): Promise<void> {
  const card = page
    .getByTestId('channel-card')
    .filter({ has: page.getByText(name, { exact: true }) });
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.locator('.zv-card-select').click();
  await page.getByTestId('quality-entry').first().click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

async function backClosesAtOnce(page: Page): Promise<void> {
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('player-screen')).toHaveCount(0, { timeout: 2_000 });
  await expect(page.getByTestId('channel-card').first()).toBeVisible();
}

test.beforeEach(async ({ devnet }) => {
  devnet.switches.playlistBody = playlist(devnet.url);
});

test('a local file in the playlist: error panel with retry, nothing read, back closes', async ({
  page,
  host,
}) => {
  utimesSync(canary, past, statSync(canary).mtime);
  await openChannel(page, 'Lokaal');
  const error = page.getByTestId('player-error');
  await expect(error).toBeVisible();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(error).toBeVisible();
  await backClosesAtOnce(page);

  const refusals = host.debugLines.lines.filter((line) => line.startsWith('engine open refused'));
  expect(refusals).toEqual([
    `engine open refused (not an http:// or https:// URL): file://${canary}`,
    `engine open refused (not an http:// or https:// URL): file://${canary}`,
  ]);
  // The app itself writes nothing about it.
  expect(host.debugLines.lines.filter((line) => line.includes(canary))).toEqual(refusals);
  expect(statSync(canary).atimeMs).toBe(past.getTime());
});

test('a core lost mid-playback: error panel, back closes at once, the retry plays', async ({
  page,
  engines,
}) => {
  await openChannel(page, 'Nieuws');
  const canvas = page.getByTestId('video-canvas');
  const framesDrawn = async () => Number((await canvas.getAttribute('data-frames-drawn')) ?? '0');
  await expect.poll(framesDrawn, { timeout: 20_000 }).toBeGreaterThan(3);

  engines.engines[0]?.core.terminateThread();
  const error = page.getByTestId('player-error');
  await expect(error).toBeVisible();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(error).toHaveCount(0);
  const before = await framesDrawn();
  await expect.poll(framesDrawn, { timeout: 20_000 }).toBeGreaterThan(before + 3);

  engines.engines[0]?.core.terminateThread();
  await expect(error).toBeVisible();
  await backClosesAtOnce(page);
  await expect.poll(() => engines.engines).toEqual([]);
});
