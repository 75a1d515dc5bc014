// The libmpv C API as far as the host uses it, bound through koffi. Every thread that talks to
// libmpv loads its own binding (koffi functions belong to the thread that declared them).
// Pointers are BigInt addresses, so they can travel between threads.
import koffi from 'koffi';
import { loadLibmpv } from './libmpv_locate.ts';

export type Pointer = bigint;

export const MpvEventId = {
  none: 0,
  shutdown: 1,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  playbackRestart: 21,
  propertyChange: 22,
} as const;

export const MpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5 } as const;

export const MpvRenderParam = {
  invalid: 0,
  apiType: 1,
  blockForTargetTime: 12,
  skipRendering: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

export const MPV_RENDER_UPDATE_FRAME = 1n;

export const AV_LOG_QUIET = -8;

export interface MpvEvent {
  event_id: number;
  error: number;
  reply_userdata: bigint | number;
  data: Pointer | null;
}

export interface MpvEventProperty {
  name: string;
  format: number;
  data: Pointer | null;
}

export interface MpvEventEndFile {
  reason: number;
  error: number;
}

let typesDeclared = false;

function declareTypes(): void {
  if (typesDeclared) return;
  typesDeclared = true;
  koffi.struct('mpv_event', {
    event_id: 'int',
    error: 'int',
    reply_userdata: 'uint64_t',
    data: 'void *',
  });
  koffi.struct('mpv_event_property', { name: 'const char *', format: 'int', data: 'void *' });
  koffi.struct('mpv_event_end_file', { reason: 'int', error: 'int' });
  koffi.struct('mpv_render_param', { type: 'int', data: 'void *' });
}

export function loadBinding(location?: string) {
  declareTypes();
  const lib = loadLibmpv(location);
  const libc = koffi.load('libc.so.6');
  return {
    create: lib.func('void *mpv_create()'),
    initialize: lib.func('int mpv_initialize(void *ctx)'),
    setOptionString: lib.func(
      'int mpv_set_option_string(void *ctx, const char *name, const char *data)',
    ),
    setPropertyAsync: lib.func(
      'int mpv_set_property_async(void *ctx, uint64_t userdata, const char *name, int format, const char **data)',
    ),
    getPropertyAsync: lib.func(
      'int mpv_get_property_async(void *ctx, uint64_t userdata, const char *name, int format)',
    ),
    commandAsync: lib.func(
      'int mpv_command_async(void *ctx, uint64_t userdata, const char **args)',
    ),
    observeProperty: lib.func(
      'int mpv_observe_property(void *ctx, uint64_t userdata, const char *name, int format)',
    ),
    waitEvent: lib.func('void *mpv_wait_event(void *ctx, double timeout)'),
    setWakeupCallback: lib.func('void mpv_set_wakeup_callback(void *ctx, void *cb, void *data)'),
    terminateDestroy: lib.func('void mpv_terminate_destroy(void *ctx)'),
    errorString: lib.func('const char *mpv_error_string(int error)'),
    // FFmpeg's, reached through libmpv's own dependency.
    avLogSetLevel: lib.func('void av_log_set_level(int level)'),
    renderContextCreate: lib.func(
      'int mpv_render_context_create(_Out_ void **res, void *ctx, mpv_render_param *params)',
    ),
    renderContextSetUpdateCallback: lib.func(
      'void mpv_render_context_set_update_callback(void *rctx, void *cb, void *data)',
    ),
    renderContextUpdate: lib.func('uint64_t mpv_render_context_update(void *rctx)'),
    renderContextRender: lib.func(
      'int mpv_render_context_render(void *rctx, mpv_render_param *params)',
    ),
    renderContextFree: lib.func('void mpv_render_context_free(void *rctx)'),
    // libc: native memory for frames and a semaphore that libmpv's callbacks post to, so that no
    // JavaScript ever runs on a libmpv thread.
    malloc: libc.func('void *malloc(size_t size)'),
    alignedAlloc: libc.func('void *aligned_alloc(size_t alignment, size_t size)'),
    cfree: libc.func('void free(void *ptr)'),
    semInit: libc.func('int sem_init(void *sem, int pshared, unsigned int value)'),
    semWait: libc.func('int sem_wait(void *sem)'),
    semTryWait: libc.func('int sem_trywait(void *sem)'),
    semPost: libc.func('int sem_post(void *sem)'),
    semDestroy: libc.func('int sem_destroy(void *sem)'),
    dlopen: libc.func('void *dlopen(const char *file, int mode)'),
    dlsym: libc.func('void *dlsym(void *handle, const char *name)'),
  };
}

export type Binding = ReturnType<typeof loadBinding>;

export function decodeEvent(pointer: Pointer): MpvEvent {
  return koffi.decode(pointer, 'mpv_event') as MpvEvent;
}

export function decodeProperty(pointer: Pointer): MpvEventProperty {
  return koffi.decode(pointer, 'mpv_event_property') as MpvEventProperty;
}

export function decodeEndFile(pointer: Pointer): MpvEventEndFile {
  return koffi.decode(pointer, 'mpv_event_end_file') as MpvEventEndFile;
}

/** The value behind a property event's data pointer, by its format. */
export function decodePropertyValue(property: MpvEventProperty): string | number | boolean | null {
  if (property.data === null) return null;
  switch (property.format) {
    case MpvFormat.string:
      return koffi.decode(property.data, 'const char *') as string;
    case MpvFormat.flag:
      return (koffi.decode(property.data, 'int') as number) !== 0;
    case MpvFormat.int64:
      return Number(koffi.decode(property.data, 'int64_t') as number | bigint);
    case MpvFormat.double:
      return koffi.decode(property.data, 'double') as number;
    default:
      return null;
  }
}

/** Where a typed array's memory lies (a SharedArrayBuffer's never moves). */
export function addressOf(array: Uint8Array): bigint {
  return koffi.address(array);
}

export function encodeInts(pointer: Pointer, values: readonly number[]): void {
  koffi.encode(pointer, 'int', values as number[], values.length);
}

export function encodeSize(pointer: Pointer, value: number): void {
  koffi.encode(pointer, 'size_t', value);
}

export function encodeString(pointer: Pointer, value: string): void {
  koffi.encode(pointer, 'char', value, value.length + 1);
}
