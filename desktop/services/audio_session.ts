// audio.*: the desktop has no audio focus to negotiate, so the session records each step and
// grants it; tests can make any step fail or deny activation.
import type { AudioSessionConfiguration } from '../../src/platform/ports.ts';
import type { BridgeRegistry } from '../bridge/service.ts';
import { answerWith, type ScriptedAnswer } from './scripted_answer.ts';

export type AudioStep = 'obtain' | 'configure' | 'setActive';

export type AudioCall =
  | { readonly step: 'obtain' }
  | { readonly step: 'configure'; readonly configuration: AudioSessionConfiguration }
  | { readonly step: 'setActive'; readonly active: boolean };

export class DesktopAudioSession {
  readonly calls: AudioCall[] = [];
  configuration: AudioSessionConfiguration | null = null;
  active = false;
  private readonly scripted = new Map<AudioStep, ScriptedAnswer>();

  /** Answers every later call of `step` so; `setActive` takes `{ value: false }` to deny. */
  script(step: AudioStep, answer: ScriptedAnswer): void {
    this.scripted.set(step, answer);
  }

  reset(): void {
    this.calls.length = 0;
    this.scripted.clear();
    this.configuration = null;
    this.active = false;
  }

  register(registry: BridgeRegistry): void {
    registry.register('audio.obtain', () => {
      this.calls.push({ step: 'obtain' });
      return this.answer('obtain', null) as null;
    });
    registry.register('audio.configure', ({ configuration }) => {
      this.calls.push({ step: 'configure', configuration });
      const result = this.answer('configure', null) as null;
      this.configuration = configuration;
      return result;
    });
    registry.register('audio.setActive', ({ active }) => {
      this.calls.push({ step: 'setActive', active: active === true });
      const granted = this.answer('setActive', true) === true;
      if (granted) this.active = active === true;
      return granted;
    });
  }

  private answer(step: AudioStep, fallback: unknown): unknown {
    const scripted = this.scripted.get(step);
    return scripted === undefined ? fallback : answerWith(scripted);
  }
}
