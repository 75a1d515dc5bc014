// channel.invoke: the host application's named message channels. Every call is recorded. The
// cast channel is served by the cast service when the host has one, otherwise stand-in values
// answer; what the picture-in-picture channel was told goes to the host's picture-in-picture
// (when it has one), and the call is answered at once. Tests script any (channel, method) to
// answer otherwise, ahead of everything else.
import {
  castChannelOf,
  castMethods,
  pipControlChannelOf,
  pipMethods,
} from '../../src/shared/host_channel_names.ts';
import type { BridgeRegistry, BridgeSession } from '../bridge/service.ts';
import { answerWith, type ScriptedAnswer } from './scripted_answer.ts';

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

export interface CastChannelService {
  openCastMenu(argument: unknown, session: BridgeSession): Promise<boolean>;
  stopCast(): Promise<boolean>;
}

export class DesktopHostChannels {
  readonly calls: ChannelCall[] = [];
  /** What the picture-in-picture channel was last told; null before any call. */
  pipEnabled: boolean | null = null;
  readonly pipChannel: string;
  readonly castChannel: string;
  private readonly scripted = new Map<string, ScriptedAnswer>();

  /** Told each `setPipEnabled`: the host's picture-in-picture, when it has one. */
  onPipEnabled: ((enabled: boolean) => void) | null = null;

  /** The real cast channel; absent, nothing takes a stream and nothing is being cast. */
  castService: CastChannelService | null = null;

  constructor(prefix: string) {
    this.pipChannel = pipControlChannelOf(prefix);
    this.castChannel = castChannelOf(prefix);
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
    registry.register('channel.invoke', ({ channel, method, argument }, session) => {
      const call = { channel: String(channel), method: String(method), argument: argument ?? null };
      this.calls.push(call);
      if (call.channel === this.pipChannel && call.method === pipMethods.setPipEnabled) {
        this.pipEnabled = (call.argument as { enabled?: unknown } | null)?.enabled === true;
        this.onPipEnabled?.(this.pipEnabled);
      }
      const scripted = this.scripted.get(key(call.channel, call.method));
      if (scripted !== undefined) return answerWith(scripted);
      const cast = this.castService;
      if (cast !== null && call.channel === this.castChannel) {
        if (call.method === castMethods.openCastMenu)
          return cast.openCastMenu(call.argument, session);
        if (call.method === castMethods.stopCast) return cast.stopCast();
      }
      return answerWith(this.standIn(call));
    });
  }

  private standIn(call: ChannelCall): ScriptedAnswer {
    if (call.channel === this.pipChannel && call.method === pipMethods.setPipEnabled) {
      return { value: null };
    }
    if (call.channel === this.castChannel) {
      // No cast device here: nothing takes the stream, nothing is being cast.
      if (call.method === castMethods.openCastMenu || call.method === castMethods.stopCast) {
        return { value: false };
      }
    }
    return 'unserved';
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
