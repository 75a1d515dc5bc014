// Build constants. Each can be set at build time through the ZENVARA_* environment variable
// of the same name; the defaults point at the local devnet so that a plain build runs offline.
// Outside a Vite build (unit tests under Node) the same variables come from the process
// environment. The desktop host reads the build's own values from its manifest instead.
import { buildConstants } from './build_constants.ts';

const env: Readonly<Record<string, string | undefined>> =
  import.meta.env ??
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ??
  {};

const constants = buildConstants(env);

export const playlistUrl = constants.playlistUrl;
export const guideUrl = constants.guideUrl;
export const mainRequestSiteUrl = constants.mainRequestSiteUrl;
export const partnerRequestSiteUrl = constants.partnerRequestSiteUrl;
export const hostChannelPrefix = constants.hostChannelPrefix;
