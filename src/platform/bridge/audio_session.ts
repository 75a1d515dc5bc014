import type { AudioSession, AudioSessionConfiguration, AudioSessionPort } from '../ports.ts';
import type { BridgeClient } from './client.ts';

class BridgeAudioSession implements AudioSession {
  constructor(private readonly client: BridgeClient) {}

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    await this.client.call('audio.configure', { configuration });
  }

  async setActive(active: boolean): Promise<boolean> {
    return (await this.client.call('audio.setActive', { active })) === true;
  }
}

export class BridgeAudioSessionPort implements AudioSessionPort {
  constructor(private readonly client: BridgeClient) {}

  async instance(): Promise<AudioSession> {
    await this.client.call('audio.obtain', {});
    return new BridgeAudioSession(this.client);
  }
}
