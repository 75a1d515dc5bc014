import { describe, expect, it } from 'vitest';
import { FakeAudioSession } from '../platform/fakes/audio_session.ts';
import { FakeDebugLog } from '../platform/fakes/device_ui.ts';
import { audioSessionConfiguration, startAudioSession } from './audio_session_start.ts';

describe('startAudioSession', () => {
  it('obtains, configures for music playback and activates, in that order', async () => {
    const session = new FakeAudioSession();
    const log = new FakeDebugLog();
    await startAudioSession(session, log);
    expect(session.calls).toEqual(['instance', 'configure', 'setActive true']);
    expect(session.configurations).toEqual([audioSessionConfiguration]);
    expect(audioSessionConfiguration).toMatchObject({
      androidAudioAttributes: { contentType: 'music', usage: 1, flags: 0 },
      androidAudioFocusGainType: 1,
      androidWillPauseWhenDucked: true,
    });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['obtaining', (s: FakeAudioSession) => s.obtain, ['instance']],
    ['configuring', (s: FakeAudioSession) => s.configureGate, ['instance', 'configure']],
    [
      'activating',
      (s: FakeAudioSession) => s.activate,
      ['instance', 'configure', 'setActive true'],
    ],
  ])('a failure while %s becomes one debug line and stops there', async (_step, gate, calls) => {
    const session = new FakeAudioSession();
    const log = new FakeDebugLog();
    gate(session).failOnce(new Error('geen audio focus'));
    await expect(startAudioSession(session, log)).resolves.toBeUndefined();
    expect(session.calls).toEqual(calls);
    expect(log.lines).toEqual(['Fout bij starten audio sessie: geen audio focus']);
  });

  it('waits for each step before the next', async () => {
    const session = new FakeAudioSession();
    const held = session.configureGate.hold();
    const done = startAudioSession(session, new FakeDebugLog());
    await Promise.resolve();
    await Promise.resolve();
    expect(held.reached).toBe(true);
    expect(session.calls).toEqual(['instance', 'configure']);
    held.release();
    await done;
    expect(session.calls).toEqual(['instance', 'configure', 'setActive true']);
  });

  it('does not care whether activation was granted', async () => {
    const session = new FakeAudioSession();
    session.granted = false;
    const log = new FakeDebugLog();
    await startAudioSession(session, log);
    expect(log.lines).toEqual([]);
  });
});
