/*
 * Checks both sides of the build's manifest: text written by `manifestText` must come back equal
 * from `readBuildManifest`, and a missing or malformed file must be refused with a reason. The
 * last case runs a real Vite build and compares the manifest with the scripts it produced. Cases
 * share no files: each takes a new temporary folder, and the list of folders is cleared away after
 * the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { defaultBuildConstants } from '../../src/build_constants.ts';
import {
  ManifestError,
  manifestFileName,
  manifestText,
  readBuildManifest,
} from './build_manifest.ts';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zenvara-manifest-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe("the build's manifest", () => {
  it('reads back what the build wrote', () => {
    const dir = folder();
    const constants = { ...defaultBuildConstants, playlistUrl: 'https://tv.example/app.m3u' };
    writeFileSync(join(dir, manifestFileName), manifestText(constants));
    expect(readBuildManifest(dir)).toEqual(constants);
  });

  // A null text means no file is written at all. `JSON.stringify` drops a key whose value is
  // undefined, so the guide row lacks the key itself, while the prefix row keeps its key with an
  // empty string; the reader refuses both with the same "lacks" message.
  it.each([
    ['missing', null, /run npm run build/],
    ['not JSON', '{"playlistUrl":', /cannot be read/],
    ['not an object', '"https://tv.example/app.m3u"', /not an object/],
    [
      'without a guide',
      JSON.stringify({ ...defaultBuildConstants, guideUrl: undefined }),
      /lacks guideUrl/,
    ],
    [
      'with an empty prefix',
      JSON.stringify({ ...defaultBuildConstants, hostChannelPrefix: '' }),
      /lacks hostChannelPrefix/,
    ],
  ])('%s: refused with its reason', (_name, text, reason) => {
    const dir = folder();
    if (text !== null) writeFileSync(join(dir, manifestFileName), text);
    expect(() => readBuildManifest(dir)).toThrow(ManifestError);
    expect(() => readBuildManifest(dir)).toThrow(reason);
  });

  it('names the networks the page itself was built with', async () => {
    const outDir = folder();
    // A copy, because `process.env` is live: a plain reference would pick up the two addresses set
    // below and restore nothing.
    const saved = { ...process.env };
    process.env.ZENVARA_PLAYLIST_URL = 'https://tv.example/app.m3u';
    process.env.ZENVARA_PARTNER_REQUEST_SITE_URL = 'https://partner.example/';
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    const manifest = readBuildManifest(outDir);
    expect(manifest).toEqual({
      ...defaultBuildConstants,
      playlistUrl: 'https://tv.example/app.m3u',
      partnerRequestSiteUrl: 'https://partner.example/',
    });
    // The addresses may land in any chunk, so all scripts are searched as one text.
    const scripts = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
      .join('\n');
    expect(scripts).toContain('https://tv.example/app.m3u');
    expect(scripts).toContain('https://partner.example/');
  }, 120_000);
});
