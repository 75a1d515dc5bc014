// The page worker that reads a guide off the UI thread: it gets the streamed body, and posts
// back only the programmes of the channel asked for, or the text of the failure.
import { parseGuideStream } from './parse_guide_stream.ts';
import type { GuideRequest, GuideReply } from './guide_worker_messages.ts';
import { errorMessage } from '../shared/error_message.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideRequest>) => void) | null;
  postMessage(reply: GuideReply): void;
};

scope.onmessage = (event) => {
  const { body, contentType, key } = event.data;
  parseGuideStream(body, contentType, key).then(
    (programmes) => scope.postMessage({ ok: true, programmes }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: errorMessage(error),
      }),
  );
};
