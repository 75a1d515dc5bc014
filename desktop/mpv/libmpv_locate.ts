// Finds and loads libmpv once per process, before anything else starts: without it there is
// no playback, so the host stops with one line naming what is missing and where it comes from.
import koffi, { type LibraryHandle } from 'koffi';
import { quietAudioLibraries } from './audio_output.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

export const DEFAULT_LIBMPV = 'libmpv.so.2';
export const LIBMPV_PACKAGE = 'libmpv2';

export type LibmpvHandle = LibraryHandle;

const loaded = new Map<string, LibmpvHandle>();
const apiVersions = new Map<string, number>();

/** The library's name or path: MPV_LIBRARY_PATH when set, else the system's soname. */
export function libmpvLocation(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.MPV_LIBRARY_PATH?.trim();
  return configured !== undefined && configured !== '' ? configured : DEFAULT_LIBMPV;
}

/** Loads libmpv (once per location; later calls return the same handle). Throws a clear Error on failure. */
export function loadLibmpv(location: string = libmpvLocation()): LibmpvHandle {
  const known = loaded.get(location);
  if (known !== undefined) return known;
  let library: LibmpvHandle;
  // The sound libraries libmpv brings along read these as they load or first connect.
  quietAudioLibraries();
  try {
    library = koffi.load(location);
  } catch (error) {
    throw new Error(cannotLoadLine(location, error));
  }
  // A library of that name that is not libmpv would fail later in odd ways; check now.
  let apiVersion: number;
  try {
    apiVersion = Number(library.func('unsigned long mpv_client_api_version()')());
  } catch (error) {
    throw new Error(cannotLoadLine(location, error));
  }
  loaded.set(location, library);
  apiVersions.set(location, apiVersion);
  return library;
}

/** The loaded library's client API version as `MAJOR.MINOR`; loads it first if need be. */
export function libmpvClientApiVersion(location: string = libmpvLocation()): string {
  loadLibmpv(location);
  const version = apiVersions.get(location) ?? 0;
  return `${Math.floor(version / 0x10000)}.${version % 0x10000}`;
}

export function cannotLoadLine(location: string, error: unknown): string {
  const reason = errorMessage(error).split('\n')[0];
  return `zenvara: cannot load libmpv (${location}): ${reason}. Install the Debian package ${LIBMPV_PACKAGE}.`;
}

/** Start-up step: load libmpv or end the process with the one-line reason. */
export function loadLibmpvOrExit(): LibmpvHandle {
  try {
    return loadLibmpv();
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }
}
