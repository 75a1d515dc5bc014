// Which audio output libmpv gets. libmpv's own search tries every sound system it was built with,
// and the libraries behind them (ALSA, JACK, PipeWire) write their complaints straight to standard
// error, about twenty lines for each stream opened on a machine without sound. So the host looks
// once, before the first core, for the sound systems that can be reached, and names only those;
// with none, cores play without audio output.
import { existsSync, readdirSync } from 'node:fs';

/** The sound systems that can be reached from this process. */
export interface AudioSystems {
  readonly pipewire: boolean;
  readonly pulse: boolean;
  readonly alsa: boolean;
  readonly jack: boolean;
}

export interface AudioOutputChoice {
  /** libmpv's `ao`: a list of outputs tried in turn. */
  readonly ao: string;
  /** A line for the host's debug log, or null when there is nothing to tell. */
  readonly note: string | null;
}

export const noAudioDeviceNote = 'no audio device found: streams play without sound';

/** The outputs worth trying, best first; `null` (no sound at all) when none can be reached. */
export function chooseAudioOutput(systems: AudioSystems): AudioOutputChoice {
  const reachable = (['pipewire', 'pulse', 'alsa', 'jack'] as const).filter(
    (name) => systems[name],
  );
  if (reachable.length === 0) return { ao: 'null', note: noAudioDeviceNote };
  return { ao: reachable.join(','), note: null };
}

/** What the probe reads of the machine. */
export interface AudioProbePorts {
  readonly env: NodeJS.ProcessEnv;
  readonly uid: number;
  exists(path: string): boolean;
  /** The names in a directory; none when it cannot be read. */
  list(directory: string): readonly string[];
}

const machine: AudioProbePorts = {
  env: process.env,
  uid: process.getuid?.() ?? 0,
  exists: (path) => existsSync(path),
  list: (directory) => {
    try {
      return readdirSync(directory);
    } catch {
      return [];
    }
  },
};

const isSet = (value: string | undefined): boolean => value !== undefined && value.trim() !== '';

/**
 * Looks for each sound system's server socket or devices, where its client library would look:
 * a server named in the environment counts as reachable.
 */
export function probeAudioSystems(ports: AudioProbePorts = machine): AudioSystems {
  const { env } = ports;
  const runtime = isSet(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : `/run/user/${ports.uid}`;
  const jackSocket = new RegExp(`^jack_.+_${ports.uid}_0$`);
  return {
    pipewire: isSet(env.PIPEWIRE_REMOTE) || ports.exists(`${runtime}/pipewire-0`),
    pulse:
      isSet(env.PULSE_SERVER) ||
      ports.exists(`${runtime}/pulse/native`) ||
      ports.exists('/run/pulse/native'),
    // A playback device of a sound card: /dev/snd/pcmC<card>D<device>p.
    alsa: ports.list('/dev/snd').some((name) => /^pcmC\d+D\d+p$/.test(name)),
    jack: isSet(env.JACK_DEFAULT_SERVER) || ports.list('/dev/shm').some((n) => jackSocket.test(n)),
  };
}

/**
 * Keeps the sound libraries from starting servers and from logging, for whatever output is tried
 * after all. Set before libmpv loads them; a value the user set stays.
 */
export function quietAudioLibraries(env: NodeJS.ProcessEnv = process.env): void {
  // libjack starts a jackd of its own when none runs, unless this is set.
  env.JACK_NO_START_SERVER ??= '1';
  // libpipewire's log level: 0 logs nothing, not even its complaints about missing files.
  env.PIPEWIRE_DEBUG ??= '0';
}
