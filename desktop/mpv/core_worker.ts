// One libmpv core, driven from its own worker thread. The thread sleeps on a semaphore that
// libmpv's wakeup and render-update callbacks post to (the callbacks are libc's sem_post, so no
// JavaScript runs on libmpv's threads), as does the main thread when it sends an operation.
// Each wake: take new messages, drain libmpv's events until none is left, render if a frame is
// due. Operations run strictly one after another; libmpv calls made here while a render context
// exists are the ones libmpv allows on a render thread (the asynchronous requests).
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import {
  AV_LOG_QUIET,
  decodeEndFile,
  decodeEvent,
  decodeProperty,
  decodePropertyValue,
  encodeInts,
  encodeSize,
  encodeString,
  loadBinding,
  MPV_RENDER_UPDATE_FRAME,
  MpvEventId,
  MpvFormat,
  MpvRenderParam,
  type Pointer,
} from './binding.ts';
import type { CoreOperation, CoreWorkerData, FromCore, ToCore } from './core_protocol.ts';
import { libmpvOptionValue, pageOptionRefusal, startupOptions } from './options.ts';
import { streamUrlRefusal } from './stream_url.ts';
import type { EngineStatus } from '../../src/platform/ports.ts';

const data = workerData as CoreWorkerData & { port: MessagePort };
const port = data.port;
const semaphore = BigInt(data.semaphore);
const mpv = loadBinding();
const RTLD_NOW = 2;
const semPostAddress = mpv.dlsym(mpv.dlopen('libc.so.6', RTLD_NOW), 'sem_post') as Pointer;
const FRAME_ALIGNMENT = 64;
/** Frames on their way to the page at once; a frame due while all are is not drawn. */
const FRAME_SLOTS = 3;

function send(message: FromCore, transfer?: ArrayBuffer[]): void {
  port.postMessage(message, transfer ?? []);
}

function errorText(code: number): string {
  return mpv.errorString(code) as string;
}

// ---- replies to asynchronous requests ----

type Reply = { error: number; value: string | number | boolean | null };
const replyWaiters = new Map<bigint, (reply: Reply) => void>();
let nextUserdata = 1n;

function failWaitingRequests(): void {
  for (const waiter of replyWaiters.values()) waiter({ error: -1, value: null });
  replyWaiters.clear();
}

function request(issue: (userdata: bigint) => number): Promise<Reply> {
  const userdata = nextUserdata++;
  const rc = issue(userdata);
  if (rc < 0) return Promise.resolve({ error: rc, value: null });
  return new Promise((resolve) => replyWaiters.set(userdata, resolve));
}

const command = (args: readonly string[]) =>
  request((userdata) => mpv.commandAsync(ctx, userdata, [...args, null]) as number);

const setProperty = (name: string, value: string) =>
  request(
    (userdata) => mpv.setPropertyAsync(ctx, userdata, name, MpvFormat.string, [value]) as number,
  );

const getProperty = (name: string) =>
  request((userdata) => mpv.getPropertyAsync(ctx, userdata, name, MpvFormat.string) as number);

// ---- the core ----

const ctx = mpv.create() as Pointer;
let renderContext: Pointer | null = null;
let initialized = false;
let broken: string | null = null;

const audioOutput: readonly (readonly [string, string])[] =
  data.audioOutput === null ? [] : [['ao', data.audioOutput]];
for (const [name, value] of [...startupOptions, ...audioOutput]) {
  const rc = mpv.setOptionString(ctx, name, value) as number;
  if (rc < 0)
    send({ type: 'log', line: `engine option ${name}=${value} refused: ${errorText(rc)}` });
}

const nativeBlocks: Pointer[] = [];

/** Tells the main thread what to destroy should this thread end without doing it. */
function reportNative(): void {
  send({
    type: 'native',
    core: String(ctx),
    render: renderContext === null ? null : String(renderContext),
    blocks: nativeBlocks.map(String),
  });
}
reportNative();

function nativeBlock(size: number): Pointer {
  const block = mpv.alignedAlloc(
    FRAME_ALIGNMENT,
    Math.ceil(size / FRAME_ALIGNMENT) * FRAME_ALIGNMENT,
  );
  nativeBlocks.push(block as Pointer);
  return block as Pointer;
}

const observed: readonly [string, number][] = [
  ['pause', MpvFormat.flag],
  ['idle-active', MpvFormat.flag],
  ['eof-reached', MpvFormat.flag],
  ['dwidth', MpvFormat.int64],
  ['dheight', MpvFormat.int64],
  ['sub-text', MpvFormat.string],
  ['core-idle', MpvFormat.flag],
  ['paused-for-cache', MpvFormat.flag],
];

function initialize(): void {
  if (initialized) return;
  initialized = true;
  const rc = mpv.initialize(ctx) as number;
  if (rc < 0) {
    broken = `libmpv cannot start: ${errorText(rc)}`;
    return;
  }
  // libmpv passes FFmpeg's messages to the core that started first; once that core is gone,
  // FFmpeg writes those of every other core to standard error. Nothing here reads them.
  mpv.avLogSetLevel(AV_LOG_QUIET);
  mpv.setWakeupCallback(ctx, semPostAddress, semaphore);
  observed.forEach(([name, format], index) => {
    mpv.observeProperty(ctx, BigInt(index + 1), name, format);
  });
  const apiType = nativeBlock(8);
  encodeString(apiType, 'sw');
  const out: [Pointer | null] = [null];
  const created = mpv.renderContextCreate(out, ctx, [
    { type: MpvRenderParam.apiType, data: apiType },
    { type: MpvRenderParam.invalid, data: null },
  ]) as number;
  if (created < 0 || out[0] === null) {
    send({ type: 'log', line: `engine video output unavailable: ${errorText(created)}` });
    return;
  }
  renderContext = out[0];
  mpv.renderContextSetUpdateCallback(renderContext, semPostAddress, semaphore);
  reportNative();
}

// ---- status ----

const properties = {
  pause: false,
  idle: true,
  eof: false,
  width: 0,
  height: 0,
  subtitle: '',
  coreIdle: true,
  pausedForCache: false,
};
/** From a load until its first picture is ready; libmpv has no property for this wait. */
let opening = false;
/** An open was issued and its file has not started yet: end-file events belong to the old one. */
let awaitingStart = false;
let failed = false;
let lastStatus = '';

function onPropertyChange(name: string, value: string | number | boolean | null): void {
  switch (name) {
    case 'pause':
      properties.pause = value === true;
      break;
    case 'idle-active':
      properties.idle = value === true;
      break;
    case 'eof-reached':
      properties.eof = value === true;
      break;
    case 'dwidth':
      properties.width = typeof value === 'number' ? value : 0;
      break;
    case 'dheight':
      properties.height = typeof value === 'number' ? value : 0;
      break;
    case 'sub-text':
      properties.subtitle = typeof value === 'string' ? value : '';
      break;
    case 'core-idle':
      properties.coreIdle = value === true;
      break;
    case 'paused-for-cache':
      properties.pausedForCache = value === true;
      break;
  }
  publishStatus();
}

function publishStatus(): void {
  // `core-idle` is false only while pictures and sound actually advance; unpaused and loaded,
  // an idle core is one that waits for the network.
  const stalled = properties.pausedForCache || (properties.coreIdle && !properties.idle);
  const waiting = !failed && !properties.pause && (opening || stalled);
  // Buffering counts as playing: a stalled stream keeps the wake lock and is still paused when
  // the app goes to the background.
  const status: EngineStatus = {
    playing: !failed && !properties.idle && !properties.pause && !properties.eof,
    videoWidth: properties.width,
    videoHeight: properties.height,
    subtitle: properties.subtitle,
    waiting,
    failed,
  };
  const key = JSON.stringify(status);
  if (key === lastStatus) return;
  lastStatus = key;
  send({ type: 'status', status });
}

const END_FILE_EOF = 0;
const END_FILE_ERROR = 4;

/** Every stream here is live: one that ends, cleanly or not, has nothing more to show. */
function onEndFile(reason: number, error: number): void {
  if (awaitingStart) return;
  opening = false;
  if (reason === END_FILE_ERROR || reason === END_FILE_EOF) {
    failed = true;
    const why = reason === END_FILE_ERROR ? `error: ${errorText(error)}` : 'end of stream';
    send({ type: 'log', line: `engine stream ended (${why})` });
  }
  publishStatus();
}

function onLoadIssued(): void {
  awaitingStart = true;
  opening = true;
  failed = false;
  publishStatus();
}

// ---- frames ----

/**
 * Frames reach the main thread in shared memory: libmpv renders straight into a free slot, the
 * main thread writes the slot to the frame stream and hands it back. No copy on the way.
 */
interface FrameSlot {
  readonly memory: SharedArrayBuffer;
  readonly params: RenderParams;
  busy: boolean;
}

type RenderParams = { type: number; data: Pointer | Uint8Array | null }[];

const target = {
  width: 0,
  height: 0,
  stride: 0,
  /** Counts the targets made, so that slots of an earlier size handed back are let go. */
  generation: 0,
  slots: [] as FrameSlot[],
};
let wantedWidth = 0;
let wantedHeight = 0;
let sizeBlocks: Pointer[] = [];
let skipParams: RenderParams | null = null;

function prepareTarget(width: number, height: number): void {
  for (const block of sizeBlocks) releaseBlock(block);
  const stride = Math.ceil((width * 4) / FRAME_ALIGNMENT) * FRAME_ALIGNMENT;
  const size = nativeBlock(8);
  encodeInts(size, [width, height]);
  const format = nativeBlock(8);
  // rgba rather than rgb0: libmpv then writes an opaque fourth byte, which lets a 2D canvas show
  // the frame as it comes, with no pass over the pixels in the page.
  encodeString(format, 'rgba');
  const strideBlock = nativeBlock(8);
  encodeSize(strideBlock, stride);
  const block = nativeBlock(8);
  encodeInts(block, [0]);
  sizeBlocks = [size, format, strideBlock, block];
  target.width = width;
  target.height = height;
  target.stride = stride;
  target.generation++;
  target.slots = Array.from({ length: FRAME_SLOTS }, () => {
    const memory = new SharedArrayBuffer(stride * height);
    return {
      memory,
      busy: false,
      params: [
        { type: MpvRenderParam.swSize, data: size },
        { type: MpvRenderParam.swFormat, data: format },
        { type: MpvRenderParam.swStride, data: strideBlock },
        { type: MpvRenderParam.swPointer, data: new Uint8Array(memory) },
        { type: MpvRenderParam.blockForTargetTime, data: block },
        { type: MpvRenderParam.invalid, data: null },
      ],
    };
  });
  reportNative();
}

/** libmpv counts the frame as rendered and keeps its timing, without drawing anything. */
function skipFrame(context: Pointer): void {
  if (skipParams === null) {
    const skip = nativeBlock(8);
    encodeInts(skip, [1]);
    skipParams = [
      { type: MpvRenderParam.skipRendering, data: skip },
      { type: MpvRenderParam.invalid, data: null },
    ];
    reportNative();
  }
  mpv.renderContextRender(context, skipParams);
}

function releaseBlock(block: Pointer): void {
  const index = nativeBlocks.indexOf(block);
  if (index >= 0) nativeBlocks.splice(index, 1);
  mpv.cfree(block);
}

/** Set when the area changed size: the current picture is drawn again at the new size. */
let redrawWanted = false;
let pictureShown = false;

function renderIfDue(): void {
  if (renderContext === null) return;
  const flags = BigInt(mpv.renderContextUpdate(renderContext) as number | bigint);
  const newFrame = (flags & MPV_RENDER_UPDATE_FRAME) !== 0n;
  if (!newFrame && !(redrawWanted && pictureShown)) return;
  if (newFrame) pictureShown = true;
  const shown = wantedWidth > 0 && wantedHeight > 0;
  // The smallest picture drawn; a tinier area scales it down.
  const width = Math.max(wantedWidth, 16);
  const height = Math.max(wantedHeight, 16);
  if (shown && (target.width !== width || target.height !== height)) prepareTarget(width, height);
  const index = shown ? target.slots.findIndex((slot) => !slot.busy) : -1;
  const slot = target.slots[index];
  if (slot === undefined) {
    // No area, or every slot is still on its way: nobody would see this frame, so it is not
    // drawn at all. A redraw waits for a slot to come back.
    if (newFrame) skipFrame(renderContext);
    return;
  }
  redrawWanted = false;
  mpv.renderContextRender(renderContext, slot.params);
  slot.busy = true;
  send({
    type: 'frame',
    width: target.width,
    height: target.height,
    stride: target.stride,
    memory: slot.memory,
    slot: index,
    generation: target.generation,
  });
}

// ---- events ----

let shutDown = false;

function drainEvents(): void {
  for (;;) {
    const event = decodeEvent(mpv.waitEvent(ctx, 0) as Pointer);
    switch (event.event_id) {
      case MpvEventId.none:
        return;
      case MpvEventId.shutdown:
        shutDown = true;
        broken = 'libmpv core has shut down';
        failed = true;
        publishStatus();
        // No reply comes after this: the operation waiting for one must end, or none after it runs.
        failWaitingRequests();
        return;
      case MpvEventId.commandReply:
      case MpvEventId.setPropertyReply:
      case MpvEventId.getPropertyReply: {
        const userdata = BigInt(event.reply_userdata);
        const waiter = replyWaiters.get(userdata);
        if (waiter === undefined) break;
        replyWaiters.delete(userdata);
        let value: Reply['value'] = null;
        if (
          event.event_id === MpvEventId.getPropertyReply &&
          event.error >= 0 &&
          event.data !== null
        ) {
          value = decodePropertyValue(decodeProperty(event.data));
        }
        waiter({ error: event.error, value });
        break;
      }
      case MpvEventId.propertyChange:
        if (event.data !== null) {
          const property = decodeProperty(event.data);
          onPropertyChange(property.name, decodePropertyValue(property));
        }
        break;
      case MpvEventId.startFile:
        awaitingStart = false;
        send({ type: 'event', name: 'start-file' });
        break;
      case MpvEventId.fileLoaded:
        send({ type: 'event', name: 'file-loaded' });
        break;
      case MpvEventId.playbackRestart:
        opening = false;
        publishStatus();
        send({ type: 'event', name: 'playback-restart' });
        break;
      case MpvEventId.endFile: {
        const end = event.data === null ? null : decodeEndFile(event.data);
        send({ type: 'event', name: `end-file:${end?.reason ?? -1}:${end?.error ?? 0}` });
        onEndFile(end?.reason ?? -1, end?.error ?? 0);
        break;
      }
    }
  }
}

// ---- operations ----

async function perform(operation: CoreOperation): Promise<string | null> {
  if (operation.kind === 'setOption') {
    const refusal = pageOptionRefusal(operation.name, operation.value);
    if (refusal !== null) throw new Error(`Option refused: ${refusal}`);
    const value = libmpvOptionValue(operation.name, operation.value);
    // Before start-up the option takes effect exactly as set; afterwards it is a property.
    const rc = initialized
      ? (await setProperty(operation.name, value)).error
      : (mpv.setOptionString(ctx, operation.name, value) as number);
    if (rc < 0) {
      send({
        type: 'log',
        line: `engine option ${operation.name}=${value} refused: ${errorText(rc)}`,
      });
    }
    return null;
  }
  initialize();
  if (broken !== null) {
    if (operation.kind === 'open') throw new Error(broken);
    return null;
  }
  switch (operation.kind) {
    case 'open': {
      // Checked again here, right before libmpv sees it, whatever the path that led here.
      const refusal = streamUrlRefusal(operation.url);
      if (refusal !== null) throw new Error(`Stream URL refused: ${refusal}`);
      onLoadIssued();
      const loaded = await command(['loadfile', operation.url, 'replace']);
      if (loaded.error < 0) {
        awaitingStart = false;
        opening = false;
        publishStatus();
        throw new Error(`libmpv refused the load: ${errorText(loaded.error)}`);
      }
      await setProperty('pause', 'no');
      return null;
    }
    case 'pause':
      await setProperty('pause', 'yes');
      return null;
    case 'resume':
      await setProperty('pause', 'no');
      return null;
    case 'setVolume':
      await setProperty('volume', String(operation.volume));
      return null;
    case 'stop':
      await command(['stop']);
      return null;
    case 'getProperty': {
      const reply = await getProperty(operation.name);
      return reply.error < 0 ? null : String(reply.value);
    }
    case 'release':
      return null;
  }
}

const queue: { id: number; operation: CoreOperation }[] = [];
let busy = false;
let releasing = false;

function takeMessages(): void {
  for (;;) {
    const received = receiveMessageOnPort(port);
    if (received === undefined) return;
    const message = received.message as ToCore;
    switch (message.type) {
      case 'operation':
        queue.push(message);
        break;
      case 'size': {
        const width = Math.max(0, Math.floor(message.width));
        const height = Math.max(0, Math.floor(message.height));
        if (width === wantedWidth && height === wantedHeight) break;
        wantedWidth = width;
        wantedHeight = height;
        redrawWanted = width > 0 && height > 0;
        break;
      }
      case 'frameDone': {
        const slot = target.slots[message.slot];
        if (message.generation === target.generation && slot !== undefined) slot.busy = false;
        break;
      }
      default: {
        // Only the host's main thread writes to this port: anything else is a fault of ours.
        const unknown: never = message;
        throw new Error(`engine core got a message it does not know: ${JSON.stringify(unknown)}`);
      }
    }
  }
}

function startNext(): void {
  if (busy || releasing) return;
  const next = queue.shift();
  if (next === undefined) return;
  if (next.operation.kind === 'release') {
    releasing = true;
    queue.length = 0;
    pendingRelease = next.id;
    return;
  }
  busy = true;
  perform(next.operation)
    .then(
      (value) => send({ type: 'done', id: next.id, value }),
      (error: unknown) =>
        send({
          type: 'failed',
          id: next.id,
          message: error instanceof Error ? error.message : String(error),
        }),
    )
    .finally(() => {
      busy = false;
    });
}

let pendingRelease: number | null = null;

let coreDestroyed = false;

function teardown(): void {
  if (coreDestroyed) return;
  coreDestroyed = true;
  // libmpv's order: no more update callbacks, free the render context, then destroy the core.
  if (renderContext !== null) {
    mpv.renderContextSetUpdateCallback(renderContext, null, null);
    mpv.renderContextFree(renderContext);
    renderContext = null;
  }
  mpv.setWakeupCallback(ctx, null, null);
  mpv.terminateDestroy(ctx);
  for (const block of nativeBlocks.splice(0)) mpv.cfree(block);
}

const yieldToPromises = () => new Promise<void>((resolve) => setImmediate(resolve));

async function run(): Promise<void> {
  for (;;) {
    takeMessages();
    startNext();
    await yieldToPromises();
    if (releasing && pendingRelease !== null) {
      const id = pendingRelease;
      failWaitingRequests();
      teardown();
      send({ type: 'done', id, value: null });
      send({ type: 'destroyed' });
      port.close();
      return;
    }
    if (initialized && !shutDown) drainEvents();
    renderIfDue();
    takeMessages();
    startNext();
    await yieldToPromises();
    if (queue.length > 0 && !busy) continue;
    if (pendingRelease !== null) continue;
    mpv.semWait(semaphore);
    // Many posts may have piled up; one pass handles them all.
    while ((mpv.semTryWait(semaphore) as number) === 0);
  }
}

/**
 * Anything that escapes ends this thread, but never leaves its core behind: an unreachable libmpv
 * instance would go on streaming with nobody to stop it.
 */
function loseCore(error: unknown): void {
  if (coreDestroyed) return;
  try {
    send({ type: 'lost', message: error instanceof Error ? error.message : String(error) });
    failWaitingRequests();
  } finally {
    teardown();
    send({ type: 'destroyed' });
    port.close();
    process.exit(1);
  }
}

process.on('uncaughtException', loseCore);
process.on('unhandledRejection', loseCore);
run().catch(loseCore);
