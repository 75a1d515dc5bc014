// Build constants. Each can be set at build time through the ZENVARA_* environment variable
// of the same name; the defaults point at the local devnet so that a plain build runs offline.
// Outside a Vite build (the desktop host runs under Node) the same variables come from the
// process environment, so both ends agree on the channel prefix.
const env: Readonly<Record<string, string | undefined>> =
  import.meta.env ??
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ??
  {};

function constant(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const playlistUrl = constant(env.ZENVARA_PLAYLIST_URL, 'http://127.0.0.1:47800/app.m3u');
export const guideUrl = constant(env.ZENVARA_GUIDE_URL, 'http://127.0.0.1:47800/epg.xml');
export const mainRequestSiteUrl = constant(
  env.ZENVARA_MAIN_REQUEST_SITE_URL,
  'http://127.0.0.1:47801/',
);
export const partnerRequestSiteUrl = constant(
  env.ZENVARA_PARTNER_REQUEST_SITE_URL,
  'http://127.0.0.1:47802/',
);
export const hostChannelPrefix = constant(env.ZENVARA_HOST_CHANNEL_PREFIX, 'nl.zenvara.app');
