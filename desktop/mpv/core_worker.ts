// One libmpv core, driven from its own worker thread. The thread sleeps on a semaphore that
// libmpv's wakeup and render-update callbacks post to (the callbacks are libc's sem_post, so no
// JavaScript runs on libmpv's threads), as does the main thread when it sends an operation.
// Each wake: take new messages, drain libmpv's events until none is left, render if a frame is
// due. Operations run strictly one after another; libmpv calls made here while a render context
// exists are the ones libmpv allows on a render thread (the asynchronous requests).
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import {
  addressOf,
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
import {
  engineStatusOf,
  initialCoreStatus,
  nextCoreStatus,
  observedProperties,
  type CoreStatusEvent,
  type CoreStatusState,
  type ObservedProperty,
} from './core_status.ts';
import { libmpvOptionValue, pageOptionRefusal, startupOptions } from './options.ts';
import { streamUrlRefusal } from './stream_url.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

const mpv = loadBinding();
const RTLD_NOW = 2;
const semPostAddress = mpv.dlsym(mpv.dlopen('libc.so.6', RTLD_NOW), 'sem_post') as Pointer;
const FRAME_ALIGNMENT = 64;
/** Frames on their way to the page at once; a frame due while all are is not drawn. */
const FRAME_SLOTS = 3;

const observedFormats: Record<ObservedProperty, number> = {
  pause: MpvFormat.flag,
  'idle-active': MpvFormat.flag,
  'eof-reached': MpvFormat.flag,
  dwidth: MpvFormat.int64,
  dheight: MpvFormat.int64,
  'sub-text': MpvFormat.string,
  'core-idle': MpvFormat.flag,
  'paused-for-cache': MpvFormat.flag,
};

function errorText(code: number): string {
  return mpv.errorString(code) as string;
}

const yieldToPromises = () => new Promise<void>((resolve) => setImmediate(resolve));

type Reply = { error: number; value: string | number | boolean | null };

type RenderParams = { type: number; data: Pointer | Uint8Array | null }[];

/**
 * Frames reach the main thread in shared memory: libmpv renders straight into a free slot, the
 * main thread writes the slot to the frame stream and hands it back. No copy on the way.
 */
interface FrameSlot {
  readonly memory: SharedArrayBuffer;
  /** Where the frame starts in `memory`: the first address aligned to FRAME_ALIGNMENT. */
  readonly offset: number;
  readonly params: RenderParams;
  busy: boolean;
}

/**
 * Everything this thread holds, from the core's creation to its destruction: the core and its
 * native memory, the requests waiting for libmpv's replies, the status, the frame target and
 * the operations. One per worker; `teardown` ends it.
 */
class CoreWorker {
  private readonly ctx = mpv.create() as Pointer;
  private renderContext: Pointer | null = null;
  private initialized = false;
  /** Why the core cannot run operations (it failed to start or shut down). */
  private broken: string | null = null;
  private shutDown = false;
  private destroyed = false;
  private readonly nativeBlocks: Pointer[] = [];

  private readonly replyWaiters = new Map<bigint, (reply: Reply) => void>();
  private nextUserdata = 1n;

  private status: CoreStatusState = initialCoreStatus;
  private lastStatus = '';

  private readonly target = {
    width: 0,
    height: 0,
    stride: 0,
    /** Counts the targets made, so that slots of an earlier size handed back are let go. */
    generation: 0,
    slots: [] as FrameSlot[],
  };
  private wantedWidth = 0;
  private wantedHeight = 0;
  private sizeBlocks: Pointer[] = [];
  private skipParams: RenderParams | null = null;
  /** Set when the area changed size: the current picture is drawn again at the new size. */
  private redrawWanted = false;
  private pictureShown = false;

  private readonly queue: { id: number; operation: CoreOperation }[] = [];
  private busy = false;
  private pendingRelease: number | null = null;

  constructor(
    private readonly port: MessagePort,
    private readonly semaphore: bigint,
    audioOutput: string | null,
  ) {
    this.reportNative();
    const output: readonly (readonly [string, string])[] =
      audioOutput === null ? [] : [['ao', audioOutput]];
    for (const [name, value] of [...startupOptions, ...output]) {
      const rc = mpv.setOptionString(this.ctx, name, value) as number;
      if (rc < 0) this.log(`engine option ${name}=${value} refused: ${errorText(rc)}`);
    }
  }

  private send(message: FromCore): void {
    this.port.postMessage(message);
  }

  private log(line: string): void {
    this.send({ type: 'log', line });
  }

  // ---- the core and its native memory ----

  /** Tells the main thread what to destroy should this thread end without doing it. */
  private reportNative(): void {
    this.send({
      type: 'native',
      core: String(this.ctx),
      render: this.renderContext === null ? null : String(this.renderContext),
      blocks: this.nativeBlocks.map(String),
    });
  }

  private nativeBlock(size: number): Pointer {
    const block = mpv.alignedAlloc(
      FRAME_ALIGNMENT,
      Math.ceil(size / FRAME_ALIGNMENT) * FRAME_ALIGNMENT,
    ) as Pointer;
    this.nativeBlocks.push(block);
    return block;
  }

  private releaseBlock(block: Pointer): void {
    const index = this.nativeBlocks.indexOf(block);
    if (index >= 0) this.nativeBlocks.splice(index, 1);
    mpv.cfree(block);
  }

  private initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const rc = mpv.initialize(this.ctx) as number;
    if (rc < 0) {
      this.broken = `libmpv cannot start: ${errorText(rc)}`;
      return;
    }
    // libmpv passes FFmpeg's messages to the core that started first; once that core is gone,
    // FFmpeg writes those of every other core to standard error. Nothing here reads them.
    mpv.avLogSetLevel(AV_LOG_QUIET);
    mpv.setWakeupCallback(this.ctx, semPostAddress, this.semaphore);
    observedProperties.forEach((name, index) => {
      mpv.observeProperty(this.ctx, BigInt(index + 1), name, observedFormats[name]);
    });
    const apiType = this.nativeBlock(8);
    encodeString(apiType, 'sw');
    const out: [Pointer | null] = [null];
    const created = mpv.renderContextCreate(out, this.ctx, [
      { type: MpvRenderParam.apiType, data: apiType },
      { type: MpvRenderParam.invalid, data: null },
    ]) as number;
    if (created < 0 || out[0] === null) {
      this.log(`engine video output unavailable: ${errorText(created)}`);
      return;
    }
    this.renderContext = out[0];
    mpv.renderContextSetUpdateCallback(this.renderContext, semPostAddress, this.semaphore);
    this.reportNative();
  }

  private teardown(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // libmpv's order: no more update callbacks, free the render context, then destroy the core.
    if (this.renderContext !== null) {
      mpv.renderContextSetUpdateCallback(this.renderContext, null, null);
      mpv.renderContextFree(this.renderContext);
      this.renderContext = null;
    }
    mpv.setWakeupCallback(this.ctx, null, null);
    mpv.terminateDestroy(this.ctx);
    for (const block of this.nativeBlocks.splice(0)) mpv.cfree(block);
  }

  // ---- replies to asynchronous requests ----

  private failWaitingRequests(): void {
    for (const waiter of this.replyWaiters.values()) waiter({ error: -1, value: null });
    this.replyWaiters.clear();
  }

  private request(issue: (userdata: bigint) => number): Promise<Reply> {
    const userdata = this.nextUserdata++;
    const rc = issue(userdata);
    if (rc < 0) return Promise.resolve({ error: rc, value: null });
    return new Promise((resolve) => this.replyWaiters.set(userdata, resolve));
  }

  private command(args: readonly string[]): Promise<Reply> {
    return this.request(
      (userdata) => mpv.commandAsync(this.ctx, userdata, [...args, null]) as number,
    );
  }

  private setProperty(name: string, value: string): Promise<Reply> {
    return this.request(
      (userdata) =>
        mpv.setPropertyAsync(this.ctx, userdata, name, MpvFormat.string, [value]) as number,
    );
  }

  private getProperty(name: string): Promise<Reply> {
    return this.request(
      (userdata) => mpv.getPropertyAsync(this.ctx, userdata, name, MpvFormat.string) as number,
    );
  }

  // ---- status ----

  /** Takes one of libmpv's reports into the status and tells the main thread what changed. */
  private report(event: CoreStatusEvent): void {
    const step = nextCoreStatus(this.status, event);
    this.status = step.state;
    if (step.log !== null) this.log(step.log);
    const status = engineStatusOf(this.status);
    const key = JSON.stringify(status);
    if (key === this.lastStatus) return;
    this.lastStatus = key;
    this.send({ type: 'status', status });
  }

  // ---- frames ----

  private prepareTarget(width: number, height: number): void {
    for (const block of this.sizeBlocks) this.releaseBlock(block);
    const stride = Math.ceil((width * 4) / FRAME_ALIGNMENT) * FRAME_ALIGNMENT;
    const size = this.nativeBlock(8);
    encodeInts(size, [width, height]);
    const format = this.nativeBlock(8);
    // rgba rather than rgb0: libmpv then writes an opaque fourth byte, which lets a 2D canvas show
    // the frame as it comes, with no pass over the pixels in the page.
    encodeString(format, 'rgba');
    const strideBlock = this.nativeBlock(8);
    encodeSize(strideBlock, stride);
    const block = this.nativeBlock(8);
    encodeInts(block, [0]);
    this.sizeBlocks = [size, format, strideBlock, block];
    const target = this.target;
    target.width = width;
    target.height = height;
    target.stride = stride;
    target.generation++;
    target.slots = Array.from({ length: FRAME_SLOTS }, () => {
      // swscale draws only into memory aligned to 32 bytes; elsewhere libmpv converts into an
      // aligned image of its own and copies that (measured: 0.75 ms more CPU per 1080p frame).
      // A SharedArrayBuffer's memory is aligned to 16 bytes only.
      const memory = new SharedArrayBuffer(stride * height + FRAME_ALIGNMENT);
      const misalignment = Number(addressOf(new Uint8Array(memory)) % BigInt(FRAME_ALIGNMENT));
      const offset = (FRAME_ALIGNMENT - misalignment) % FRAME_ALIGNMENT;
      return {
        memory,
        offset,
        busy: false,
        params: [
          { type: MpvRenderParam.swSize, data: size },
          { type: MpvRenderParam.swFormat, data: format },
          { type: MpvRenderParam.swStride, data: strideBlock },
          { type: MpvRenderParam.swPointer, data: new Uint8Array(memory, offset, stride * height) },
          { type: MpvRenderParam.blockForTargetTime, data: block },
          { type: MpvRenderParam.invalid, data: null },
        ],
      };
    });
    this.reportNative();
  }

  /** libmpv counts the frame as rendered and keeps its timing, without drawing anything. */
  private skipFrame(context: Pointer): void {
    if (this.skipParams === null) {
      const skip = this.nativeBlock(8);
      encodeInts(skip, [1]);
      this.skipParams = [
        { type: MpvRenderParam.skipRendering, data: skip },
        { type: MpvRenderParam.invalid, data: null },
      ];
      this.reportNative();
    }
    mpv.renderContextRender(context, this.skipParams);
  }

  private renderIfDue(): void {
    const { renderContext, target } = this;
    if (renderContext === null) return;
    const flags = BigInt(mpv.renderContextUpdate(renderContext) as number | bigint);
    const newFrame = (flags & MPV_RENDER_UPDATE_FRAME) !== 0n;
    if (!newFrame && !(this.redrawWanted && this.pictureShown)) return;
    if (newFrame) this.pictureShown = true;
    const shown = this.wantedWidth > 0 && this.wantedHeight > 0;
    // The smallest picture drawn; a tinier area scales it down.
    const width = Math.max(this.wantedWidth, 16);
    const height = Math.max(this.wantedHeight, 16);
    if (shown && (target.width !== width || target.height !== height)) {
      this.prepareTarget(width, height);
    }
    const index = shown ? target.slots.findIndex((slot) => !slot.busy) : -1;
    const slot = target.slots[index];
    if (slot === undefined) {
      // No area, or every slot is still on its way: nobody would see this frame, so it is not
      // drawn at all. A redraw waits for a slot to come back.
      if (newFrame) this.skipFrame(renderContext);
      return;
    }
    this.redrawWanted = false;
    mpv.renderContextRender(renderContext, slot.params);
    slot.busy = true;
    this.send({
      type: 'frame',
      width: target.width,
      height: target.height,
      stride: target.stride,
      memory: slot.memory,
      offset: slot.offset,
      slot: index,
      generation: target.generation,
    });
  }

  // ---- events ----

  private drainEvents(): void {
    for (;;) {
      const event = decodeEvent(mpv.waitEvent(this.ctx, 0) as Pointer);
      switch (event.event_id) {
        case MpvEventId.none:
          return;
        case MpvEventId.shutdown:
          this.shutDown = true;
          this.broken = 'libmpv core has shut down';
          this.report({ kind: 'shutdown' });
          // No reply comes after this: the operation waiting for one must end, or none after it
          // runs.
          this.failWaitingRequests();
          return;
        case MpvEventId.commandReply:
        case MpvEventId.setPropertyReply:
        case MpvEventId.getPropertyReply: {
          const userdata = BigInt(event.reply_userdata);
          const waiter = this.replyWaiters.get(userdata);
          if (waiter === undefined) break;
          this.replyWaiters.delete(userdata);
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
            const value = decodePropertyValue(property);
            this.report({ kind: 'property', name: property.name, value });
          }
          break;
        case MpvEventId.startFile:
          this.report({ kind: 'startFile' });
          this.send({ type: 'event', name: 'start-file' });
          break;
        case MpvEventId.fileLoaded:
          this.send({ type: 'event', name: 'file-loaded' });
          break;
        case MpvEventId.playbackRestart:
          this.report({ kind: 'playbackRestart' });
          this.send({ type: 'event', name: 'playback-restart' });
          break;
        case MpvEventId.endFile: {
          const end = event.data === null ? null : decodeEndFile(event.data);
          const reason = end?.reason ?? -1;
          const error = end?.error ?? 0;
          this.send({ type: 'event', name: `end-file:${reason}:${error}` });
          this.report({ kind: 'endFile', reason, error, errorText: errorText(error) });
          break;
        }
      }
    }
  }

  // ---- operations ----

  private async perform(operation: CoreOperation): Promise<string | null> {
    if (operation.kind === 'setOption') {
      const refusal = pageOptionRefusal(operation.name, operation.value);
      if (refusal !== null) throw new Error(`Option refused: ${refusal}`);
      const value = libmpvOptionValue(operation.name, operation.value);
      // Before start-up the option takes effect exactly as set; afterwards it is a property.
      const rc = this.initialized
        ? (await this.setProperty(operation.name, value)).error
        : (mpv.setOptionString(this.ctx, operation.name, value) as number);
      if (rc < 0) this.log(`engine option ${operation.name}=${value} refused: ${errorText(rc)}`);
      return null;
    }
    this.initialize();
    if (this.broken !== null) {
      if (operation.kind === 'open') throw new Error(this.broken);
      return null;
    }
    switch (operation.kind) {
      case 'open': {
        // Checked again here, right before libmpv sees it, whatever the path that led here.
        const refusal = streamUrlRefusal(operation.url);
        if (refusal !== null) throw new Error(`Stream URL refused: ${refusal}`);
        this.report({ kind: 'loadIssued' });
        const loaded = await this.command(['loadfile', operation.url, 'replace']);
        if (loaded.error < 0) {
          this.report({ kind: 'loadRefused' });
          throw new Error(`libmpv refused the load: ${errorText(loaded.error)}`);
        }
        await this.setProperty('pause', 'no');
        return null;
      }
      case 'pause':
        await this.setProperty('pause', 'yes');
        return null;
      case 'resume':
        await this.setProperty('pause', 'no');
        return null;
      case 'setVolume':
        await this.setProperty('volume', String(operation.volume));
        return null;
      case 'stop':
        await this.command(['stop']);
        return null;
      case 'getProperty': {
        const reply = await this.getProperty(operation.name);
        return reply.error < 0 ? null : String(reply.value);
      }
      case 'release':
        return null;
    }
  }

  private takeMessages(): void {
    for (;;) {
      const received = receiveMessageOnPort(this.port);
      if (received === undefined) return;
      const message = received.message as ToCore;
      switch (message.type) {
        case 'operation':
          this.queue.push(message);
          break;
        case 'size': {
          const width = Math.max(0, Math.floor(message.width));
          const height = Math.max(0, Math.floor(message.height));
          if (width === this.wantedWidth && height === this.wantedHeight) break;
          this.wantedWidth = width;
          this.wantedHeight = height;
          this.redrawWanted = width > 0 && height > 0;
          break;
        }
        case 'frameDone': {
          const slot = this.target.slots[message.slot];
          if (message.generation === this.target.generation && slot !== undefined) {
            slot.busy = false;
          }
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

  private startNext(): void {
    if (this.busy || this.pendingRelease !== null) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    if (next.operation.kind === 'release') {
      this.queue.length = 0;
      this.pendingRelease = next.id;
      return;
    }
    this.busy = true;
    this.perform(next.operation)
      .then(
        (value) => this.send({ type: 'done', id: next.id, value }),
        (error: unknown) =>
          this.send({
            type: 'failed',
            id: next.id,
            message: errorMessage(error),
          }),
      )
      .finally(() => {
        this.busy = false;
      });
  }

  /** Serves the core until it is released; then it is destroyed and the port closed. */
  async run(): Promise<void> {
    for (;;) {
      this.takeMessages();
      this.startNext();
      await yieldToPromises();
      if (this.pendingRelease !== null) {
        const id = this.pendingRelease;
        this.failWaitingRequests();
        this.teardown();
        this.send({ type: 'done', id, value: null });
        this.send({ type: 'destroyed' });
        this.port.close();
        return;
      }
      if (this.initialized && !this.shutDown) this.drainEvents();
      this.renderIfDue();
      this.takeMessages();
      this.startNext();
      await yieldToPromises();
      if (this.queue.length > 0 && !this.busy) continue;
      if (this.pendingRelease !== null) continue;
      mpv.semWait(this.semaphore);
      // Many posts may have piled up; one pass handles them all.
      while ((mpv.semTryWait(this.semaphore) as number) === 0);
    }
  }

  /**
   * Anything that escapes ends this thread, but never leaves its core behind: an unreachable
   * libmpv instance would go on streaming with nobody to stop it.
   */
  lose(error: unknown): void {
    if (this.destroyed) return;
    try {
      this.send({ type: 'lost', message: errorMessage(error) });
      this.failWaitingRequests();
    } finally {
      this.teardown();
      this.send({ type: 'destroyed' });
      this.port.close();
      process.exit(1);
    }
  }
}

const data = workerData as CoreWorkerData & { port: MessagePort };
const core = new CoreWorker(data.port, BigInt(data.semaphore), data.audioOutput);
const lose = (error: unknown) => core.lose(error);
process.on('uncaughtException', lose);
process.on('unhandledRejection', lose);
core.run().catch(lose);
