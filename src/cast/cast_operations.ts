// Handing the player's stream to a cast device through the host's cast menu, and taking it back.
// The player's state holder runs these with itself and its ports; they touch nothing else.
import { channelFailureText, openCastMenu, stopCast } from '../platform/host/host_channels.ts';
import type { DebugLog, HostChannels } from '../platform/ports.ts';

export const preResolveFailurePrefix = 'Kon forwarding niet vooraf oplossen: ';
export const openCastFailurePrefix = 'Fout bij openen native Chromecast: ';
export const stopCastFailurePrefix = 'Fout bij stoppen Chromecast: ';
export const castStoppedNotice = 'Casten gestopt, stream hervat';
export const castStoppedNoticeMs = 4000;

export interface CastFlags {
  _isPlaying: boolean;
  _isLoading: boolean;
  _isCasting: boolean;
}

/** What the operations need of the player's state holder. */
export interface CastingPlayer {
  readonly url: string;
  readonly title: string;
  readonly player: { pause(): Promise<void> };
  /** True while the screen is on the stack and not closing. */
  readonly isShown: boolean;
  setState(change: Partial<CastFlags>): void;
  _startStream(): Promise<void>;
}

export interface CastingPorts {
  /** A GET that settles with the status line and headers; the body is never read. */
  readonly http: { getHeaders(url: string): Promise<{ readonly url: string }> };
  readonly channels: HostChannels;
  readonly debugLog: DebugLog;
  readonly notices: { show(text: string, durationMs: number): void };
}

const ignore = (): undefined => undefined;

/** The cast button: pauses, resolves the stream's forwarding, and offers it to the host's menu. */
export async function launchExternalCast(state: CastingPlayer, ports: CastingPorts): Promise<void> {
  state.player.pause().catch(ignore);
  state.setState({ _isPlaying: false, _isLoading: true });
  const url = await preResolve(state.url, ports);
  try {
    const cast = await openCastMenu(ports.channels, { url, title: state.title });
    state.setState(cast ? { _isLoading: false, _isCasting: true } : { _isLoading: false });
  } catch (failure) {
    // An error reply is the host's own refusal. Anything else (no handler, a reply of another
    // shape) also ends the wait, so the loading indicator does not stay up for good.
    state.setState({ _isLoading: false });
    ports.debugLog.log(openCastFailurePrefix + channelFailureText(failure));
  }
}

/** The "Stop Casten" button: ends casting and plays the screen's own stream again. */
export async function stopCasting(state: CastingPlayer, ports: CastingPorts): Promise<void> {
  let stopped: boolean;
  try {
    stopped = await stopCast(ports.channels);
  } catch (failure) {
    ports.debugLog.log(stopCastFailurePrefix + channelFailureText(failure));
    return;
  }
  if (!stopped) return;
  state.setState({ _isCasting: false });
  // A screen that has closed meanwhile has released its engine: nothing is played or shown.
  if (!state.isShown) return;
  void state._startStream();
  ports.notices.show(castStoppedNotice, castStoppedNoticeMs);
}

/** The URL the response tells, or the one given when the request fails in any way. */
async function preResolve(url: string, ports: CastingPorts): Promise<string> {
  try {
    return (await ports.http.getHeaders(url)).url;
  } catch (failure) {
    ports.debugLog.log(preResolveFailurePrefix + channelFailureText(failure));
    return url;
  }
}
