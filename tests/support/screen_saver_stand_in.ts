// For tests: a private session bus (a real dbus-daemon) and a stand-in screen saver on it that
// keeps inhibits the way desktops do, until UnInhibit or until the asking connection goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

export interface PrivateBus {
  readonly address: string;
  close(): Promise<void>;
}

/**
 * The socket lies in a fresh temporary directory, so buses started side by side don't collide.
 * --nofork keeps the daemon as the direct child, which is what lets close() kill it and see it
 * exit.
 */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'zenvara-bus-'));
  const address = `unix:path=${join(dir, 'bus')}`;
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--nopidfile', `--address=${address}`, '--print-address=1'],
    // Its complaints (a lower fd limit for a test bus) are not the test's output.
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // The daemon prints its address on stdout, and the first output is taken as the sign that
  // clients can connect. A failed spawn or an early exit rejects instead; an exit after that
  // changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
    daemon.stdout?.once('data', () => resolve());
  });
  return {
    address,
    close: async () => {
      if (daemon.exitCode === null) {
        // Listens before the kill so that the exit can't be missed; the directory goes only once
        // the daemon has ended.
        const gone = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One Inhibit call. The sender is the caller's bus name, by which a lost connection is matched to
 * its inhibits.
 */
export interface Inhibit {
  readonly cookie: number;
  readonly sender: string;
  readonly application: string;
  readonly reason: string;
  /** How it ended: lifted by UnInhibit, or by its connection going away; null while held. */
  ended: 'uninhibited' | 'disconnected' | null;
}

export class StandInScreenSaver {
  /**
   * Ended inhibits stay in the list, so a test can still read how each one ended; held gives the
   * open ones.
   */
  readonly inhibits: Inhibit[] = [];
  private nextCookie = 41;

  private constructor(private readonly bus: dbus.MessageBus) {}

  static async start(address: string): Promise<StandInScreenSaver> {
    const bus = dbus.sessionBus({ busAddress: address });
    const saver = new StandInScreenSaver(bus);
    // Installed before the name is requested, so that a call arriving as soon as the name is owned
    // finds its handler.
    bus.addMethodHandler((message: dbus.Message) => saver.handle(message));
    await bus.requestName('org.freedesktop.ScreenSaver', dbus.NameFlag.DO_NOT_QUEUE);
    // The bus delivers broadcast signals only to connections that have asked for them with a match
    // rule; without this one, disconnects would go unnoticed.
    await bus.call(
      new dbus.Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: ["type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged'"],
      }),
    );
    bus.on('message', (message) => {
      // The body is name, old owner, new owner. When connection ":1.5" goes, it reads ":1.5",
      // ":1.5", "", and the inhibits still held by ":1.5" end as disconnected.
      const [name, , newOwner] = message.body as string[];
      if (message.member !== 'NameOwnerChanged' || newOwner !== '') return;
      for (const inhibit of saver.held) if (inhibit.sender === name) inhibit.ended = 'disconnected';
    });
    return saver;
  }

  get held(): Inhibit[] {
    return this.inhibits.filter((inhibit) => inhibit.ended === null);
  }

  /**
   * True tells dbus-next that the message has been answered; false leaves it to the library's
   * other handling.
   */
  private handle(message: dbus.Message): boolean {
    if (message.interface !== 'org.freedesktop.ScreenSaver') return false;
    if (message.member === 'Inhibit') {
      const [application = '', reason = ''] = message.body as string[];
      const cookie = this.nextCookie++;
      this.inhibits.push({ cookie, sender: message.sender, application, reason, ended: null });
      this.bus.send(dbus.Message.newMethodReturn(message, 'u', [cookie]));
      return true;
    }
    if (message.member === 'UnInhibit') {
      const [cookie] = message.body as number[];
      // Searches held inhibits only, so an unknown or already ended cookie changes nothing, yet
      // the caller still gets its empty reply.
      const inhibit = this.held.find((entry) => entry.cookie === cookie);
      if (inhibit !== undefined) inhibit.ended = 'uninhibited';
      this.bus.send(dbus.Message.newMethodReturn(message, '', []));
      return true;
    }
    return false;
  }

  close(): void {
    this.bus.disconnect();
  }
}
