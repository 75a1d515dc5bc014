// channel.invoke: the host application's named message channels. The desktop has no
// picture-in-picture or cast devices, so the two channels record what they are told and answer
// with stand-in values; tests script any (channel, method) to answer otherwise.
import type { BridgeRegistry } from '../bridge/service.ts';
import { answerWith, type ScriptedAnswer } from './recorder.ts';

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

export class HostChannelsRecorder {
  readonly calls: ChannelCall[] = [];
  /** What the picture-in-picture channel was last told; null before any call. */
  pipEnabled: boolean | null = null;
  readonly pipChannel: string;
  readonly castChannel: string;
  private readonly scripted = new Map<string, ScriptedAnswer>();

  constructor(prefix: string) {
    this.pipChannel = `${prefix}/pip_control`;
    this.castChannel = `${prefix}/cast`;
  }

  /** Answers every later call of `method` on `channel` so. */
  script(channel: string, method: string, answer: ScriptedAnswer): void {
    this.scripted.set(key(channel, method), answer);
  }

  callsOf(channel: string, method: string): ChannelCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  reset(): void {
    this.calls.length = 0;
    this.scripted.clear();
    this.pipEnabled = null;
  }

  register(registry: BridgeRegistry): void {
    registry.register('channel.invoke', ({ channel, method, argument }) => {
      const call = { channel: String(channel), method: String(method), argument: argument ?? null };
      this.calls.push(call);
      if (call.channel === this.pipChannel && call.method === 'setPipEnabled') {
        this.pipEnabled = (call.argument as { enabled?: unknown } | null)?.enabled === true;
      }
      const scripted = this.scripted.get(key(call.channel, call.method));
      return answerWith(scripted ?? this.standIn(call));
    });
  }

  private standIn(call: ChannelCall): ScriptedAnswer {
    if (call.channel === this.pipChannel && call.method === 'setPipEnabled') return { value: null };
    if (call.channel === this.castChannel) {
      // No cast device here: nothing takes the stream, nothing is being cast.
      if (call.method === 'openCastMenu' || call.method === 'stopCast') return { value: false };
    }
    return 'unserved';
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
