// The playlist worker: decodes, reads and groups a streamed body off the page's thread, then
// hands the groups back in batches. One message in: { body, contentType }.
import { readPlaylistGrouper } from './read_playlist.ts';
import { batchTransfer, groupBatches, toWireFailure, type WorkerReply } from './playlist_wire.ts';

interface Request {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void readPlaylistGrouper(event.data).then(
    (grouper) => {
      for (const batch of groupBatches(grouper)) scope.postMessage(batch, batchTransfer(batch));
      scope.postMessage({ kind: 'done' });
    },
    (error: unknown) => scope.postMessage(toWireFailure(error)),
  );
};
