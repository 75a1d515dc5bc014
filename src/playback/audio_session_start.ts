// The player's audio-session start-up: obtain, configure for music playback, activate.
// Any failure becomes one debug log line; playback never depends on the audio session.
import { failureText } from '../failure_text.ts';
import type { AudioSessionConfiguration, AudioSessionPort, DebugLog } from '../platform/ports.ts';

export const audioSessionConfiguration: AudioSessionConfiguration = {
  androidAudioAttributes: { contentType: 'music', usage: 1, flags: 0 },
  androidAudioFocusGainType: 1,
  androidWillPauseWhenDucked: true,
  avAudioSessionCategory: 'playback',
  avAudioSessionCategoryOptions: 0,
  avAudioSessionMode: 'default',
  avAudioSessionRouteSharingPolicy: 'default',
  avAudioSessionSetActiveOptions: 0,
};

export const audioSessionFailurePrefix = 'Fout bij starten audio sessie: ';

/** The player's `_initAudioSession`: completes when done; never rejects. */
export async function startAudioSession(port: AudioSessionPort, debugLog: DebugLog): Promise<void> {
  try {
    const session = await port.instance();
    await session.configure(audioSessionConfiguration);
    // Whether the system granted the activation does not change anything here.
    await session.setActive(true);
  } catch (failure) {
    debugLog.log(audioSessionFailurePrefix + failureText(failure));
  }
}
