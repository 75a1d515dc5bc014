import type { HandedBody } from '../../platform/ports.ts';
import type { ChannelGroup } from '../channel.ts';
import { GroupListBuilder, handOverGroups } from './group_list_builder.ts';
import { fromWireFailure, playlistUnreadable, type WorkerReply } from '../worker_reply.ts';
import { readPlaylistGrouper, type PlaylistBody } from '../worker/body_read.ts';
import type { BodyFailed, FailureText, PlaylistRequest } from '../worker_request.ts';

/** Where a playlist body is decoded, read and grouped into a read-only list. */
export interface PlaylistPipeline {
  groups(playlist: PlaylistBody): Promise<readonly ChannelGroup[]>;
  /** Optional: the same from a body this pipeline fetches where it reads it. */
  groupsOfHandedBody?(
    body: HandedBody,
    contentType: string | undefined,
  ): Promise<readonly ChannelGroup[]>;
}

/**
 * In the calling thread, for tests and for hosts without workers: the worker's read, then every
 * group made at once; the list is frozen.
 */
export const inlinePipeline: PlaylistPipeline = {
  async groups(playlist) {
    const grouper = await readPlaylistGrouper(playlist);
    return Object.freeze(handOverGroups(grouper.handOver(Infinity)));
  },
};

/**
 * In a page worker, fed by the body stream itself (transferred, so its chunks go straight to
 * the worker) or by a handed-over body, which the worker fetches itself. The groups come back in
 * batches and stay as they came: a group is made only when the page reads it.
 */
export const workerPipeline: Required<PlaylistPipeline> = {
  groups({ body, contentType, length }) {
    return inWorker({ body, contentType, length }, [body as unknown as Transferable], {
      cancel: () => void body.cancel().catch(() => undefined),
    });
  },
  groupsOfHandedBody(body, contentType) {
    return inWorker({ address: body.address, contentType }, [], body);
  },
};

/** The page's side of the worker's body: a transferred stream fails with its own text. */
type BodyOwner = Pick<HandedBody, 'cancel'> & Partial<Pick<HandedBody, 'failureText'>>;

function inWorker(
  request: PlaylistRequest,
  transfer: Transferable[],
  body: BodyOwner,
): Promise<readonly ChannelGroup[]> {
  const worker = new Worker(new URL('../worker/playlist.worker.ts', import.meta.url), {
    type: 'module',
    name: 'playlist',
  });
  return new Promise<readonly ChannelGroup[]>((resolve, reject) => {
    const groups = new GroupListBuilder();
    const end = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<WorkerReply | BodyFailed>) => {
      const reply = event.data;
      if (reply.kind === 'groups' || reply.kind === 'fields') groups.append(reply);
      else if (reply.kind === 'body-failed') answerFailure(worker, body, reply);
      else if (reply.kind === 'done') end(() => resolve(groups.list()));
      else end(() => reject(fromWireFailure(reply)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      body.cancel();
      // The browser's own text is English: the app's text alone is shown.
      end(() => reject(new Error(playlistUnreadable)));
    };
    worker.postMessage(request, transfer);
  });
}

/** The worker's body failed: it fails with the client's text, which only this thread has. */
function answerFailure(worker: Worker, body: BodyOwner, { failure }: BodyFailed): void {
  void (body.failureText?.(failure) ?? Promise.resolve(playlistUnreadable)).then(
    (text) => worker.postMessage({ kind: 'failure-text', text } satisfies FailureText),
    () => worker.postMessage({ kind: 'failure-text', text: playlistUnreadable }),
  );
}

/** The worker where the page has workers, the calling thread elsewhere. */
export function defaultPipeline(): PlaylistPipeline {
  return typeof Worker === 'function' && typeof window === 'object'
    ? workerPipeline
    : inlinePipeline;
}
