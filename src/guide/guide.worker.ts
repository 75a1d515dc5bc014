// The page worker that reads a guide off the UI thread: it gets the streamed body, keeps the
// programmes of the channel asked for, and once the page has told it "now", posts back only the
// two or fewer that the lines need (a broad key can keep a large part of a guide), or the text
// of the failure.
import type { EpgProgram } from './epg_program.ts';
import { parseGuideStream } from './parse_guide_stream.ts';
import type { GuideNow, GuideReply, GuideRequest } from './guide_worker_messages.ts';
import { nowNextOnly } from './now_next.ts';
import { errorMessage } from '../shared/error_message.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideRequest | GuideNow>) => void) | null;
  postMessage(reply: GuideReply): void;
};

let read: EpgProgram[] | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if ('now' in message) {
    if (read !== null) {
      scope.postMessage({ kind: 'done', programmes: nowNextOnly(read, message.now) });
    }
    read = null;
    return;
  }
  const { body, contentType, key } = message;
  parseGuideStream(body, contentType, key).then(
    (programmes) => {
      read = programmes;
      scope.postMessage({ kind: 'read' });
    },
    (error: unknown) => scope.postMessage({ kind: 'failed', message: errorMessage(error) }),
  );
};
