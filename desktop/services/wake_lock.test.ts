// The wake lock against a real session bus (a private dbus-daemon) and a stand-in screen saver.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DirectRegistry, DirectSession } from '../../tests/support/direct_bridge.ts';
import { sessionBusInhibitor } from './screen_saver.ts';
import {
  StandInScreenSaver,
  startPrivateBus,
  type PrivateBus,
} from '../../tests/support/screen_saver_stand_in.ts';
import { DesktopWakeLock, wakeLockFailurePrefix } from './wake_lock.ts';

let bus: PrivateBus;
let saver: StandInScreenSaver;

beforeAll(async () => {
  bus = await startPrivateBus();
  saver = await StandInScreenSaver.start(bus.address);
});
afterAll(async () => {
  saver.close();
  await bus.close();
});

function setUp(env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: bus.address }) {
  const lines: string[] = [];
  const wakeLock = new DesktopWakeLock(sessionBusInhibitor(env), (line) => lines.push(line));
  const registry = new DirectRegistry();
  wakeLock.register(registry);
  const session = new DirectSession('wake');
  const set = (enabled: boolean) => registry.call(session, 'wakeLock.set', { enabled });
  return { wakeLock, lines, set };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the wake lock on the session bus', () => {
  const opened: DesktopWakeLock[] = [];
  afterEach(async () => {
    for (const wakeLock of opened.splice(0)) await wakeLock.close();
  });

  it('inhibits the screen saver while enabled and lifts it when disabled', async () => {
    const { wakeLock, lines, set } = setUp();
    opened.push(wakeLock);
    const before = saver.inhibits.length;
    await set(true);
    const [inhibit] = saver.inhibits.slice(before);
    expect(inhibit).toMatchObject({ application: 'Zenvara', ended: null });
    // The inhibit lasts as long as its connection: it must still be there later on.
    await pause(300);
    expect(inhibit?.ended).toBeNull();
    await set(false);
    expect(inhibit?.ended).toBe('uninhibited');
    expect(saver.inhibits.slice(before)).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('a burst of requests ends in the state asked for last, with one inhibit', async () => {
    const { wakeLock, set } = setUp();
    opened.push(wakeLock);
    const before = saver.inhibits.length;
    await Promise.all([set(true), set(false), set(true), set(true)]);
    expect(saver.inhibits.slice(before).map((inhibit) => inhibit.ended)).toEqual([null]);
    await Promise.all([set(false), set(true), set(false)]);
    expect(saver.inhibits.slice(before).map((inhibit) => inhibit.ended)).toEqual(['uninhibited']);
    expect(wakeLock.isHeld).toBe(false);
  });

  it('closing the host lifts a held inhibit', async () => {
    const { wakeLock, set } = setUp();
    const before = saver.inhibits.length;
    await set(true);
    await wakeLock.close();
    expect(saver.inhibits.slice(before).map((inhibit) => inhibit.ended)).toEqual(['uninhibited']);
  });

  it.each([
    ['without a session bus', {}, /no D-Bus session bus/],
    [
      'with a bus that has no screen saver',
      () => ({ DBUS_SESSION_BUS_ADDRESS: emptyBus?.address }),
      /ServiceUnknown|not provided/,
    ],
  ])('says so once %s, and holds nothing', async (_label, env, reason) => {
    const { wakeLock, lines, set } = setUp(typeof env === 'function' ? env() : env);
    opened.push(wakeLock);
    await set(true);
    await set(false);
    await set(true);
    expect(wakeLock.isHeld).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith(wakeLockFailurePrefix)).toBe(true);
    expect(lines[0]).toMatch(reason);
  });
});

let emptyBus: PrivateBus | undefined;
beforeAll(async () => {
  emptyBus = await startPrivateBus();
});
afterAll(async () => {
  await emptyBus?.close();
});
