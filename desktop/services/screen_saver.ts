// The desktop's screen-saver inhibit (org.freedesktop.ScreenSaver on the session bus). An
// inhibit lasts as long as the connection that asked for it, so each one keeps its own
// connection open until it is lifted.
import dbus from 'dbus-next';
import { errorMessage } from '../../src/shared/error_message.ts';

const service = 'org.freedesktop.ScreenSaver';
const objectPath = '/org/freedesktop/ScreenSaver';
const applicationName = 'Zenvara';
const reason = 'Live-tv speelt';
/** A bus that does not answer within this time counts as none. */
const callTimeoutMs = 5000;

/** One held inhibit; `release` lifts it and closes its connection. */
export interface ScreenSaverInhibit {
  release(): Promise<void>;
}

export type ScreenSaverInhibitor = () => Promise<ScreenSaverInhibit>;

/** Inhibits on the session bus of `env`; rejects with a plain text when it cannot. */
export function sessionBusInhibitor(env: NodeJS.ProcessEnv = process.env): ScreenSaverInhibitor {
  return async () => {
    const address = env.DBUS_SESSION_BUS_ADDRESS;
    if (address === undefined || address === '') {
      throw new Error('no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    }
    const bus = dbus.sessionBus({ busAddress: address });
    // A bus that goes away reports here; the inhibit is then gone with it.
    bus.on('error', () => undefined);
    try {
      const reply = await callScreenSaver(bus, 'Inhibit', 'ss', [applicationName, reason]);
      const cookie: unknown = reply?.body[0];
      if (typeof cookie !== 'number') throw new Error('the screen saver answered without a cookie');
      return {
        release: async () => {
          try {
            await callScreenSaver(bus, 'UnInhibit', 'u', [cookie]);
          } finally {
            // Closing the connection lifts the inhibit too, should the call have failed.
            bus.disconnect();
          }
        },
      };
    } catch (error) {
      bus.disconnect();
      throw new Error(describeFailure(error));
    }
  };
}

function callScreenSaver(
  bus: dbus.MessageBus,
  member: string,
  signature: string,
  body: unknown[],
): Promise<dbus.Message | null> {
  const message = new dbus.Message({
    destination: service,
    path: objectPath,
    interface: service,
    member,
    signature,
    body,
  });
  return withTimeout(bus.call(message));
}

function describeFailure(error: unknown): string {
  if (error instanceof dbus.DBusError) return `${error.type}: ${error.text}`;
  return errorMessage(error);
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the session bus did not answer')), callTimeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
