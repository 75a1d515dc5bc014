// The build's manifest: the constants the app's page was built with, written beside the page by
// the build and read by the host at start. The host serves and talks to exactly the networks the
// page will use, whatever the environment of the start happens to hold.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BuildConstants } from '../../src/build_constants.ts';

export const manifestFileName = 'zenvara-build.json';

const fields = [
  'playlistUrl',
  'guideUrl',
  'mainRequestSiteUrl',
  'partnerRequestSiteUrl',
  'hostChannelPrefix',
] as const satisfies readonly (keyof BuildConstants)[];

export function manifestText(constants: BuildConstants): string {
  return `${JSON.stringify(Object.fromEntries(fields.map((name) => [name, constants[name]])), null, 2)}\n`;
}

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/** The manifest of the build in `distDir`; a missing or malformed one is a ManifestError. */
export function readBuildManifest(distDir: string): BuildConstants {
  const path = join(distDir, manifestFileName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new ManifestError(
      missing
        ? `the build has no ${manifestFileName} in ${distDir}: run npm run build`
        : `the build's ${manifestFileName} cannot be read: ${String(error)}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new ManifestError(`the build's ${manifestFileName} is not an object`);
  }
  const record = parsed as Record<string, unknown>;
  for (const name of fields) {
    if (typeof record[name] !== 'string' || record[name] === '') {
      throw new ManifestError(`the build's ${manifestFileName} lacks ${name}`);
    }
  }
  return Object.fromEntries(
    fields.map((name) => [name, record[name]]),
  ) as unknown as BuildConstants;
}
