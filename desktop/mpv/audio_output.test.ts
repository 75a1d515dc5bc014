// The audio output the host gives libmpv: what it finds of the machine's sound systems, and what
// it chooses from that.
import { describe, expect, it } from 'vitest';
import {
  chooseAudioOutput,
  noAudioDeviceNote,
  probeAudioSystems,
  quietAudioLibraries,
  type AudioSystems,
} from './audio_output.ts';

/**
 * The base for both tables: a row names only the systems that are present, and the rest stay
 * false.
 */
const none: AudioSystems = { pipewire: false, pulse: false, alsa: false, jack: false };

describe('the choice of audio output', () => {
  // The expected text is an ordered list, so a swapped preference fails as well as a missing
  // entry. 'null' in the first row is the name of mpv's silent output, not an absent value; the
  // null in the last column means that there is no note.
  it.each<[string, Partial<AudioSystems>, string, string | null]>([
    ['nothing to reach: no audio output, and one note', {}, 'null', noAudioDeviceNote],
    ['a sound card only', { alsa: true }, 'alsa', null],
    ['a PulseAudio server and a card', { pulse: true, alsa: true }, 'pulse,alsa', null],
    [
      'everything: PipeWire first, JACK last',
      { pipewire: true, pulse: true, alsa: true, jack: true },
      'pipewire,pulse,alsa,jack',
      null,
    ],
    ['a running JACK server only', { jack: true }, 'jack', null],
  ])('%s', (_label, systems, ao, note) => {
    expect(chooseAudioOutput({ ...none, ...systems })).toEqual({ ao, note });
  });
});

/** A machine made of the given paths (directories list the names under them). */
function machine(paths: readonly string[], env: NodeJS.ProcessEnv = {}, uid = 1000) {
  return {
    env,
    uid,
    // Only the listed paths exist, not their parents: with '/dev/snd/pcmC0D0p' given, '/dev/snd'
    // itself does not.
    exists: (path: string) => paths.includes(path),
    // '/dev/snd/pcmC0D0p' listed under '/dev/snd' gives 'pcmC0D0p'. A directory with nothing under
    // it gives an empty list rather than an error, and a deeper path keeps its slash, as in
    // 'pulse/native'.
    list: (directory: string) =>
      paths
        .filter((path) => path.startsWith(`${directory}/`))
        .map((path) => path.slice(directory.length + 1)),
  };
}

describe('the probe of the sound systems', () => {
  // The default uid 1000 ties the rows together: it is the number in /run/user/1000 and in
  // jack_default_1000_0. In the XDG_RUNTIME_DIR row the PulseAudio socket in the usual place must
  // go unseen, since the variable replaces that directory.
  it.each<[string, ReturnType<typeof machine>, Partial<AudioSystems>]>([
    ['a machine without sound', machine(['/dev/null', '/dev/shm/other']), {}],
    [
      'a desktop session: PipeWire with its PulseAudio socket, a card',
      machine(
        ['/run/user/1000/pipewire-0', '/run/user/1000/pulse/native', '/dev/snd/pcmC0D0p'],
        {},
      ),
      { pipewire: true, pulse: true, alsa: true },
    ],
    [
      'the sockets where XDG_RUNTIME_DIR says',
      machine(['/tmp/rt/pipewire-0', '/run/user/1000/pulse/native'], {
        XDG_RUNTIME_DIR: '/tmp/rt',
      }),
      { pipewire: true },
    ],
    [
      'a card that only records is no playback device',
      machine(['/dev/snd/pcmC0D0c', '/dev/snd/controlC0', '/dev/snd/timer']),
      {},
    ],
    [
      'servers named in the environment',
      machine([], { PULSE_SERVER: 'tcp:speaker.local', PIPEWIRE_REMOTE: 'pipewire-1' }),
      { pulse: true, pipewire: true },
    ],
    ['an empty server name names none', machine([], { PULSE_SERVER: ' ' }), {}],
    ['a system-wide PulseAudio', machine(['/run/pulse/native']), { pulse: true }],
    [
      "a JACK server of this account, not another's",
      machine(['/dev/shm/jack_default_1000_0', '/dev/shm/jack_default_0_0']),
      { jack: true },
    ],
    ['a JACK server of another account', machine(['/dev/shm/jack_default_0_0']), {}],
  ])('%s', (_label, ports, found) => {
    // Compares all four flags, so a system found by mistake fails the row too.
    expect(probeAudioSystems(ports)).toEqual({ ...none, ...found });
  });
});

describe('the sound libraries', () => {
  it('are told to start no server and to log nothing, unless the user said otherwise', () => {
    // One variable is set beforehand and one is not: the '3' must survive while the missing one is
    // filled in. The function changes the object it is given, so the test looks at env itself.
    const env: NodeJS.ProcessEnv = { PIPEWIRE_DEBUG: '3' };
    quietAudioLibraries(env);
    expect(env).toEqual({ PIPEWIRE_DEBUG: '3', JACK_NO_START_SERVER: '1' });
    const bare: NodeJS.ProcessEnv = {};
    quietAudioLibraries(bare);
    expect(bare).toEqual({ PIPEWIRE_DEBUG: '0', JACK_NO_START_SERVER: '1' });
  });
});
