import type { AudioSession, AudioSessionConfiguration, AudioSessionPort } from '../ports.ts';
import { Gate } from './gate.ts';
import { OperationLog } from './operation_log.ts';

/**
 * The audio session and the port that obtains it in one. Each step (obtain, configure,
 * activate, deactivate) is a Gate: it can fail or be held.
 */
export class FakeAudioSession implements AudioSessionPort, AudioSession {
  readonly calls: string[] = [];
  readonly configurations: AudioSessionConfiguration[] = [];
  /** Whether the system grants activation changes. */
  granted = true;
  readonly obtain = new Gate();
  readonly configureGate = new Gate();
  readonly activate = new Gate();
  readonly deactivate = new Gate();

  constructor(private readonly ops = new OperationLog()) {}

  private record(call: string): void {
    this.calls.push(call);
    this.ops.add(`audioSession.${call}`);
  }

  async instance(): Promise<AudioSession> {
    this.record('instance');
    await this.obtain.pass();
    return this;
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.record('configure');
    this.configurations.push(configuration);
    await this.configureGate.pass();
  }

  async setActive(active: boolean): Promise<boolean> {
    this.record(`setActive ${active}`);
    await (active ? this.activate : this.deactivate).pass();
    return this.granted;
  }
}
