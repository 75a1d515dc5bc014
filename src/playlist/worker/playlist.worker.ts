// The playlist worker: decodes, reads and groups a streamed body off the page's thread, then
// hands the groups back in batches. One request in (a body or its address, see
// worker_request.ts); a fetched body's failure text comes from the page.
import { fetchSizedBody, type FetchedBody } from '../../platform/handed_body.ts';
import type { BodyFailure } from '../../platform/ports.ts';
import { readPlaylistGrouper } from './body_read.ts';
import { batchTransfer, groupBatches, toWireFailure, type WorkerReply } from '../worker_reply.ts';
import type { BodyFailed, FailureText, PlaylistRequest } from '../worker_request.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<PlaylistRequest | FailureText>) => void) | null;
  postMessage(message: WorkerReply | BodyFailed, transfer?: Transferable[]): void;
};

/** A body fails once, so one question is ever open. */
let answer: ((text: string) => void) | null = null;

function askPage(failure: BodyFailure): Promise<string> {
  scope.postMessage({ kind: 'body-failed', failure });
  return new Promise((resolve) => (answer = resolve));
}

function bodyOf(request: PlaylistRequest): Promise<FetchedBody> {
  if ('body' in request) return Promise.resolve({ body: request.body, length: request.length });
  return fetchSizedBody((address, init) => fetch(address, init), request.address, askPage);
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('kind' in message) {
    answer?.(message.text);
    return;
  }
  void bodyOf(message)
    .then(({ body, length }) =>
      readPlaylistGrouper({ body, contentType: message.contentType, length }),
    )
    .then(
      (grouper) => {
        for (const batch of groupBatches(grouper)) scope.postMessage(batch, batchTransfer(batch));
        scope.postMessage({ kind: 'done' });
      },
      (error: unknown) => scope.postMessage(toWireFailure(error)),
    );
};
