// The page worker that reads a guide off the UI thread: it gets the streamed body and "now",
// keeps only the programmes of the channel asked for that can decide the lines at that instant,
// and posts back the two or fewer that the lines need, or the text of the failure.
import { errorMessage } from '../../shared/error_message.ts';
import type { GuideReply, GuideRequest } from '../guide_worker_messages.ts';
import { nowNextOnly } from '../now_next.ts';
import { readGuideBodyAt } from './read_guide.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideRequest>) => void) | null;
  postMessage(reply: GuideReply): void;
};

scope.onmessage = (event) => {
  const { body, contentType, key, now } = event.data;
  readGuideBodyAt(body, contentType, key, now).then(
    (programmes) => scope.postMessage({ kind: 'done', programmes: nowNextOnly(programmes, now) }),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: errorMessage(error) }),
  );
};
