// The build's constants from its ZENVARA_* variables, with the local devnet as the default of
// each. The app's bundle and the build's manifest (which the desktop host reads) both come from
// this one function, so the host always knows the networks the page was built for.
export interface BuildConstants {
  readonly playlistUrl: string;
  readonly guideUrl: string;
  readonly mainRequestSiteUrl: string;
  readonly partnerRequestSiteUrl: string;
  readonly hostChannelPrefix: string;
}

export const defaultBuildConstants: BuildConstants = {
  playlistUrl: 'http://127.0.0.1:47800/app.m3u',
  guideUrl: 'http://127.0.0.1:47800/epg.xml',
  mainRequestSiteUrl: 'http://127.0.0.1:47801/',
  partnerRequestSiteUrl: 'http://127.0.0.1:47802/',
  hostChannelPrefix: 'nl.zenvara.app',
};

function constant(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function buildConstants(env: Readonly<Record<string, string | undefined>>): BuildConstants {
  const defaults = defaultBuildConstants;
  return {
    playlistUrl: constant(env.ZENVARA_PLAYLIST_URL, defaults.playlistUrl),
    guideUrl: constant(env.ZENVARA_GUIDE_URL, defaults.guideUrl),
    mainRequestSiteUrl: constant(env.ZENVARA_MAIN_REQUEST_SITE_URL, defaults.mainRequestSiteUrl),
    partnerRequestSiteUrl: constant(
      env.ZENVARA_PARTNER_REQUEST_SITE_URL,
      defaults.partnerRequestSiteUrl,
    ),
    hostChannelPrefix: constant(env.ZENVARA_HOST_CHANNEL_PREFIX, defaults.hostChannelPrefix),
  };
}
