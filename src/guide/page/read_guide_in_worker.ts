// The app's guide reader: one page worker per guide, handed the body stream itself, so that
// neither the parsing nor the programmes pass through the UI thread, and only the programmes the
// two lines need come back. An abort (the player screen is gone) ends the worker and cancels the
// download at once.
import type { GuideReader } from '../guide_reader.ts';
import type { GuideReply, GuideRequest } from '../guide_worker_messages.ts';

/** The text a read that was aborted rejects with; nobody shows it, the screen is gone. */
export const guideReadAborted = 'het lezen van de gids is afgebroken';

/**
 * Moves the body's chunks into `into` as fast as its reader takes them; the function it gives
 * cancels the body at once. (A `pipeTo` cut by a signal first waits for the chunk in flight,
 * which a terminated worker never takes, so the download would run on.)
 */
function pump(body: ReadableStream<Uint8Array>, into: WritableStream<Uint8Array>): () => void {
  const reader = body.getReader();
  const writer = into.getWriter();
  let stopped = false;
  const stop = (reason?: unknown): void => {
    if (stopped) return;
    stopped = true;
    reader.cancel().catch(() => undefined);
    writer.abort(reason).catch(() => undefined);
  };
  void (async () => {
    try {
      for (;;) {
        await writer.ready;
        if (stopped) return;
        const next = await reader.read();
        if (stopped) return;
        if (next.done) {
          stopped = true;
          await writer.close();
          return;
        }
        writer.write(next.value).catch(() => undefined);
      }
    } catch (error) {
      // A body that fails passes its error on to the worker's reading; a reading that stopped
      // (the worker cancelled its end) ends the download.
      stop(error);
    }
  })();
  return () => stop();
}

export const readGuideInWorker: GuideReader = (body, contentType, key, readNow, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted === true) {
      body.cancel().catch(() => undefined);
      reject(new Error(guideReadAborted));
      return;
    }
    const worker = new Worker(new URL('../worker/guide.worker.ts', import.meta.url), {
      type: 'module',
    });
    // The worker gets the readable end of a pipe that the page can still cut: a transferred
    // stream itself could no longer be cancelled from here.
    const pipe = new TransformStream<Uint8Array, Uint8Array>();
    const cut = pump(body, pipe.writable);
    // Whatever the way out, the download ends with the worker (a finished pipe ignores the cut).
    const finish = (): void => {
      worker.terminate();
      cut();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      finish();
      reject(new Error(guideReadAborted));
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<GuideReply>) => {
      const reply = event.data;
      finish();
      if (reply.kind === 'done') resolve(reply.programmes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'de gids-worker kon niet starten'));
    };
    // "Now" is read before the guide is: the worker keeps only what the lines at that instant need.
    const request: GuideRequest = { body: pipe.readable, contentType, key, now: readNow() };
    worker.postMessage(request, [pipe.readable as unknown as Transferable]);
  });
