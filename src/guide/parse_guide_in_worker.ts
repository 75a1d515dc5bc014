// The app's guide parser: one page worker per guide, handed the body stream itself, so that
// neither the bytes nor the parsing pass through the UI thread, and only the programmes the two
// lines need come back.
import type { GuideParser } from './guide_parser.ts';
import type { GuideNow, GuideReply, GuideRequest } from './guide_worker_messages.ts';

export const parseGuideInWorker: GuideParser = (body, contentType, key, readNow) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./guide.worker.ts', import.meta.url), { type: 'module' });
    const finish = (): void => worker.terminate();
    worker.onmessage = (event: MessageEvent<GuideReply>) => {
      const reply = event.data;
      if (reply.kind === 'read') {
        const answer: GuideNow = { now: readNow() };
        worker.postMessage(answer);
        return;
      }
      finish();
      if (reply.kind === 'done') resolve(reply.programmes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      finish();
      body.cancel().catch(() => undefined);
      reject(new Error(event.message || 'de gids-worker kon niet starten'));
    };
    const request: GuideRequest = { body, contentType, key };
    worker.postMessage(request, [body as unknown as Transferable]);
  });
