// The app page of the host's own app window, driven over the window's DevTools pipe (the window
// the user sees, in kiosk mode, not a test browser): evaluate, wait for a state, tap.
import type { CdpConnection } from '../../desktop/browser/cdp_pipe.ts';
import { pollUntil } from '../support/poll.ts';

interface EvaluateReply {
  readonly result?: { readonly value?: unknown };
  readonly exceptionDetails?: {
    readonly text?: string;
    readonly exception?: { description?: string };
  };
}

export class AppWindowPage {
  private constructor(
    private readonly cdp: CdpConnection,
    private readonly sessionId: string,
  ) {}

  /** Attaches to the window's app page once it shows the app's own address. */
  static async attach(cdp: CdpConnection, origin: string): Promise<AppWindowPage> {
    const { targetInfos } = await cdp.send<{
      targetInfos: { targetId: string; type: string; openerId?: string }[];
    }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page' && !target.openerId);
    if (page === undefined) throw new Error('the app window has no page');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    const app = new AppWindowPage(cdp, sessionId);
    await app.waitFor(`location.origin === ${JSON.stringify(origin)}`, 'the app page');
    return app;
  }

  /** `userGesture`: as if the user had just tapped the page (which some browser calls ask for). */
  async evaluate<T>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const reply = await this.cdp.send<EvaluateReply>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: options.userGesture },
      this.sessionId,
    );
    if (reply.exceptionDetails !== undefined) {
      const { exception, text } = reply.exceptionDetails;
      throw new Error(`${expression}: ${exception?.description ?? text ?? 'failed'}`);
    }
    return reply.result?.value as T;
  }

  /** Polls until `expression` is true in the page (an evaluation that throws counts as false). */
  async waitFor(expression: string, what: string, timeoutMs = 20_000): Promise<void> {
    await pollUntil(
      () => this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false),
      what,
      timeoutMs,
    );
  }

  /** Taps the first element matching `selector` once there is one. */
  async tap(selector: string, what: string): Promise<void> {
    const found = `document.querySelector(${JSON.stringify(selector)})`;
    await this.waitFor(found, what);
    await this.evaluate(`${found}.click()`);
  }

  /** Opens a channel from the home screen in its first quality and waits for frames drawn. */
  async openPlayer(groupName: string): Promise<void> {
    const card = `[...document.querySelectorAll('[data-testid=channel-card]')].find((card) =>
      [...card.querySelectorAll('*')].some((e) => e.textContent === ${JSON.stringify(groupName)}))`;
    await this.waitFor(card, `the card ${groupName}`);
    await this.evaluate(`${card}.querySelector('.zv-card-select').click()`);
    await this.tap('[data-testid=quality-entry]', 'the quality dialog');
    await this.waitFor(`document.querySelector('[data-testid=player-screen]')`, 'the player');
    await this.waitFor(`Number(${canvasIn('document')}?.dataset.framesDrawn ?? 0) > 5`, 'frames');
  }

  /** Frames the video canvas has drawn while it is in the app page or in the small window. */
  framesDrawn(where: CanvasPlace): Promise<number> {
    return this.evaluate<number>(framesIn(where));
  }

  /** Waits until the canvas, there, has drawn `more` frames on top of what it has now. */
  async framesGoOn(where: CanvasPlace, more = 25): Promise<void> {
    const start = await this.framesDrawn(where);
    await this.waitFor(`${framesIn(where)} >= ${start + more}`, `frames drawn in the ${where}`);
  }
}

export type CanvasPlace = 'app' | 'small window';

function canvasIn(documentExpression: string): string {
  return `${documentExpression}?.querySelector('[data-testid=video-canvas]')`;
}

/** -1 when the canvas is not there. */
function framesIn(where: CanvasPlace): string {
  const document = where === 'app' ? 'document' : 'documentPictureInPicture.window?.document';
  return `Number(${canvasIn(document)}?.dataset.framesDrawn ?? -1)`;
}
