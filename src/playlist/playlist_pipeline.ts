import type { ChannelGroup } from './channel.ts';
import { GroupListBuilder } from './group_list.ts';
import { fromWireFailure, type WorkerReply } from './playlist_wire.ts';
import { readPlaylistGroups, type PlaylistBody } from './read_playlist.ts';

/** Where a playlist body is decoded, read and grouped into a read-only list. */
export interface PlaylistPipeline {
  groups(playlist: PlaylistBody): Promise<readonly ChannelGroup[]>;
}

/** In the calling thread: for tests and for hosts without workers. */
export const inlinePipeline: PlaylistPipeline = { groups: readPlaylistGroups };

/**
 * In a page worker, fed by the body stream itself (transferred, so its chunks go straight to
 * the worker). The groups come back in batches and stay as they came: a group is made only when
 * the page reads it.
 */
export const workerPipeline: PlaylistPipeline = {
  groups({ body, contentType }) {
    const worker = new Worker(new URL('./playlist.worker.ts', import.meta.url), {
      type: 'module',
      name: 'playlist',
    });
    return new Promise<readonly ChannelGroup[]>((resolve, reject) => {
      const groups = new GroupListBuilder();
      const end = (outcome: () => void) => {
        worker.terminate();
        outcome();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.kind === 'groups' || reply.kind === 'fields') groups.append(reply);
        else if (reply.kind === 'done') end(() => resolve(groups.list()));
        else end(() => reject(fromWireFailure(reply)));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        void body.cancel().catch(() => undefined);
        end(() => reject(new Error(`De playlist kon niet worden gelezen: ${event.message}`)));
      };
      worker.postMessage({ body, contentType }, [body as unknown as Transferable]);
    });
  },
};

/** The worker where the page has workers, the calling thread elsewhere. */
export function defaultPipeline(): PlaylistPipeline {
  return typeof Worker === 'function' && typeof window === 'object'
    ? workerPipeline
    : inlinePipeline;
}
