// The home screen's state: the one playlist download, the TV flag, and the picture-in-picture
// "off" message each time the home screen is on top again. No React here.
import { playlistUrl as configuredPlaylistUrl } from '../../config.ts';
import { failureText } from '../../failure_text.ts';
import { channelFailureText, setPipEnabled } from '../../platform/host/host_channels.ts';
import { M3uService, type ChannelGroup } from '../../m3u_service.ts';
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { ScreenState } from '../../toolkit/screen_state.ts';
import type { PlayerScreenValues } from '../player_screen/player_screen_values.ts';

export const tvFeature = 'android.software.leanback';
export const pipFailurePrefix = 'Kon PiP status niet wijzigen: ';

/** A promise's outcome as the view draws it. */
export type PendingResult<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'completed'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

/** What the body shows, decided in the order: pending, failed, empty, list. */
export type HomeBody =
  | { readonly kind: 'progress' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly groups: readonly ChannelGroup[] };

export const errorPrefix = 'Fout bij laden: ';
export const emptyText = 'Geen zenders gevonden';

export function homeBodyOf(
  groups: PendingResult<readonly ChannelGroup[] | null | undefined> | null,
): HomeBody {
  if (groups === null || groups.state === 'pending') return { kind: 'progress' };
  if (groups.state === 'failed')
    return { kind: 'error', text: errorPrefix + failureText(groups.error) };
  if (groups.value === null || groups.value === undefined || groups.value.length === 0) {
    return { kind: 'empty' };
  }
  return { kind: 'list', groups: groups.value };
}

/** Chooses a quality of a group; resolves with the index of the chosen channel, or undefined. */
export type ChooseQuality = (
  navigator: Navigator,
  group: ChannelGroup,
  isTv: boolean,
) => Promise<number | undefined>;

/** Pushes a screen; resolves once it has left the stack again. */
export type OpenScreen<A> = (navigator: Navigator, argument: A) => Promise<unknown>;

export interface HomeScreenDependencies {
  readonly platform: Platform;
  readonly chooseQuality: ChooseQuality;
  readonly openPlayer: OpenScreen<PlayerScreenValues>;
  /** Opens a request site's page in the app's own web view. */
  readonly openWebView: OpenScreen<string>;
  readonly playlistUrl?: string;
}

export interface HomeScreenFields {
  _channelGroups: PendingResult<readonly ChannelGroup[]> | null;
  _isTv: boolean;
}

export class _HomeScreenState extends ScreenState<HomeScreenFields> implements HomeScreenFields {
  _channelGroups: PendingResult<readonly ChannelGroup[]> | null = null;
  _isTv = false;

  private readonly platform: Platform;

  constructor(private readonly deps: HomeScreenDependencies) {
    super();
    this.platform = deps.platform;
  }

  /** Starts the download, the TV detection and the picture-in-picture message. */
  protected onInitState(): void {
    const service = new M3uService(
      this.platform.http,
      this.deps.playlistUrl ?? configuredPlaylistUrl,
    );
    const download = service.fetchAndGroupM3u();
    this.setState({ _channelGroups: { state: 'pending' } });
    download.then(
      (value) => this.setState({ _channelGroups: { state: 'completed', value } }),
      (error: unknown) => this.setState({ _channelGroups: { state: 'failed', error } }),
    );
    void this._checkIfTv();
    void this._securePipStatus();
  }

  async _checkIfTv(): Promise<void> {
    try {
      const info = await this.platform.device.androidInfo();
      if (info.systemFeatures.includes(tvFeature)) this.setState({ _isTv: true });
    } catch {
      // Not knowing counts as not a TV.
    }
  }

  async _securePipStatus(): Promise<void> {
    try {
      await setPipEnabled(this.platform.channels, false);
    } catch (error) {
      this.log(pipFailurePrefix + channelFailureText(error));
    }
  }

  /** Opens the quality dialog; a choice opens the player, and its return sends "off" again. */
  showQualityDialog(navigator: Navigator, group: ChannelGroup): void {
    void this.deps
      .chooseQuality(navigator, group, this._isTv)
      .then(async (index) => {
        const channel = index === undefined ? undefined : group.channels[index];
        if (index === undefined || channel === undefined || this.isDisposed) return;
        const popped = this.deps.openPlayer(navigator, {
          url: channel.url,
          title: group.name,
          isLowQuality: index !== 0,
          isTv: this._isTv,
        });
        await popped.catch(() => undefined);
        await this._securePipStatus();
      })
      .catch((error: unknown) => this.log(`quality choice failed: ${failureText(error)}`));
  }

  /** Opens a request site's page; its return sends "off" again. */
  _openInAppWebView(navigator: Navigator, url: string): void {
    void Promise.resolve()
      .then(() => this.deps.openWebView(navigator, url))
      .catch((error: unknown) => this.log(`request page failed: ${failureText(error)}`))
      .then(() => this._securePipStatus());
  }

  private log(line: string): void {
    try {
      this.platform.debugLog.log(line);
    } catch {
      // The debug log is best effort; it never takes the screen down.
    }
  }
}
