// What a core tells the page about its stream, worked out from libmpv's observed properties and
// events alone: no libmpv call here, so the rules can be tested without the library.
import type { EngineStatus } from '../../src/platform/ports.ts';

/** libmpv's `mpv_end_file_reason`. */
export const EndFileReason = {
  eof: 0,
  stop: 2,
  quit: 3,
  error: 4,
  redirect: 5,
} as const;

/** The properties a core observes, by the names it observes them under. */
export const observedProperties = [
  'pause',
  'idle-active',
  'eof-reached',
  'dwidth',
  'dheight',
  'sub-text',
  'core-idle',
  'paused-for-cache',
] as const;

export type ObservedProperty = (typeof observedProperties)[number];

export interface CoreStatusState {
  readonly pause: boolean;
  readonly idle: boolean;
  readonly eof: boolean;
  readonly width: number;
  readonly height: number;
  readonly subtitle: string;
  readonly coreIdle: boolean;
  readonly pausedForCache: boolean;
  /** From a load until its first picture is ready; libmpv has no property for this wait. */
  readonly opening: boolean;
  /** A load was issued and its file has not started: end-file events belong to the old file. */
  readonly awaitingStart: boolean;
  readonly failed: boolean;
}

export const initialCoreStatus: CoreStatusState = {
  pause: false,
  idle: true,
  eof: false,
  width: 0,
  height: 0,
  subtitle: '',
  coreIdle: true,
  pausedForCache: false,
  opening: false,
  awaitingStart: false,
  failed: false,
};

export type CoreStatusEvent =
  | { readonly kind: 'property'; readonly name: string; readonly value: unknown }
  | { readonly kind: 'loadIssued' }
  /** libmpv refused the `loadfile` itself: nothing will start. */
  | { readonly kind: 'loadRefused' }
  | { readonly kind: 'startFile' }
  | { readonly kind: 'playbackRestart' }
  /** `errorText` is libmpv's text for the event's error code. */
  | {
      readonly kind: 'endFile';
      readonly reason: number;
      readonly error: number;
      readonly errorText: string;
    }
  | { readonly kind: 'shutdown' };

export interface CoreStatusStep {
  readonly state: CoreStatusState;
  /** A line for the host's debug log, when the event is worth one. */
  readonly log: string | null;
}

function withProperty(state: CoreStatusState, name: string, value: unknown): CoreStatusState {
  switch (name as ObservedProperty) {
    case 'pause':
      return { ...state, pause: value === true };
    case 'idle-active':
      return { ...state, idle: value === true };
    case 'eof-reached':
      return { ...state, eof: value === true };
    case 'dwidth':
      return { ...state, width: typeof value === 'number' ? value : 0 };
    case 'dheight':
      return { ...state, height: typeof value === 'number' ? value : 0 };
    case 'sub-text':
      return { ...state, subtitle: typeof value === 'string' ? value : '' };
    case 'core-idle':
      return { ...state, coreIdle: value === true };
    case 'paused-for-cache':
      return { ...state, pausedForCache: value === true };
    default:
      return state;
  }
}

/**
 * Why a file ended, in the words of its own end-file event; null for ends the host brought about
 * (a stop, the load of the next stream, the core's shutdown) and for redirects, which play on.
 */
export function endOfStreamCause(reason: number, errorText: string): string | null {
  switch (reason) {
    case EndFileReason.eof:
      return 'end of stream';
    case EndFileReason.error:
      return `error: ${errorText}`;
    default:
      return null;
  }
}

/** The state after one of libmpv's reports, and the log line it calls for. */
export function nextCoreStatus(state: CoreStatusState, event: CoreStatusEvent): CoreStatusStep {
  switch (event.kind) {
    case 'property':
      return { state: withProperty(state, event.name, event.value), log: null };
    case 'loadIssued':
      return { state: { ...state, awaitingStart: true, opening: true, failed: false }, log: null };
    case 'loadRefused':
      return { state: { ...state, awaitingStart: false, opening: false }, log: null };
    case 'startFile':
      return { state: { ...state, awaitingStart: false }, log: null };
    case 'playbackRestart':
      return { state: { ...state, opening: false }, log: null };
    case 'shutdown':
      return { state: { ...state, failed: true }, log: null };
    case 'endFile': {
      if (state.awaitingStart) return { state, log: null };
      // Every stream here is live: one that ends, cleanly or not, has nothing more to show.
      const ended = event.reason === EndFileReason.eof || event.reason === EndFileReason.error;
      const cause = endOfStreamCause(event.reason, event.errorText);
      return {
        state: { ...state, opening: false, failed: state.failed || ended },
        log: cause === null ? null : `engine stream ended (${cause})`,
      };
    }
  }
}

/** The page's view of the core. */
export function engineStatusOf(state: CoreStatusState): EngineStatus {
  const { failed } = state;
  // `core-idle` is false only while pictures and sound actually advance; unpaused and loaded,
  // an idle core is one that waits for the network.
  const stalled = state.pausedForCache || (state.coreIdle && !state.idle);
  // Buffering counts as playing: a stalled stream keeps the wake lock and is still paused when
  // the app goes to the background.
  return {
    playing: !failed && !state.idle && !state.pause && !state.eof,
    videoWidth: state.width,
    videoHeight: state.height,
    subtitle: state.subtitle,
    waiting: !failed && !state.pause && (state.opening || stalled),
    failed,
  };
}
