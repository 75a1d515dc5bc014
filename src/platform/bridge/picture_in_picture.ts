// The page's side of the desktop host's picture-in-picture. The host opens the browser's small
// window (Document Picture-in-Picture) when it decides to; this gives the video area a black
// stage in it to move its picture into, and takes the picture back when the window goes. What
// the host says of a hidden app window (carried on, or left) reaches the page's lifecycle.
import type { PictureInPictureStage, Unsubscribe } from '../ports.ts';

/** The part of `documentPictureInPicture` used here. */
export interface DocumentPipSource {
  addEventListener(type: 'enter', listener: (event: Event & { window?: Window }) => void): void;
}

/** What the lifecycle needs to know: whether a hidden app window is still on show. */
export interface HiddenWindowHold {
  readonly held: boolean;
  onChange(listener: () => void): Unsubscribe;
}

const stageStyle =
  'position:fixed;inset:0;background:#000;overflow:hidden;margin:0;padding:0;cursor:default';

export class PagePictureInPicture implements PictureInPictureStage, HiddenWindowHold {
  private stage: HTMLElement | null = null;
  private isHeld = false;
  private readonly stageListeners = new Set<(stage: HTMLElement | null) => void>();
  private readonly holdListeners = new Set<() => void>();

  constructor(
    source: DocumentPipSource | undefined,
    onHostHold: (listener: (held: boolean) => void) => void,
  ) {
    source?.addEventListener('enter', (event) => {
      if (event.window !== undefined) this.enter(event.window);
    });
    onHostHold((held) => {
      if (held === this.isHeld) return;
      this.isHeld = held;
      for (const listener of [...this.holdListeners]) listener();
    });
  }

  get held(): boolean {
    return this.isHeld;
  }

  onChange(listener: () => void): Unsubscribe {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  onStage(listener: (stage: HTMLElement | null) => void): Unsubscribe {
    this.stageListeners.add(listener);
    listener(this.stage);
    return () => this.stageListeners.delete(listener);
  }

  private enter(small: Window): void {
    const { document } = small;
    document.title = 'Zenvara';
    document.documentElement.style.background = '#000';
    document.body.style.cssText = 'margin:0;background:#000;overflow:hidden';
    const stage = document.createElement('div');
    stage.style.cssText = stageStyle;
    stage.dataset['testid'] = 'pip-stage';
    document.body.append(stage);
    small.addEventListener('pagehide', () => this.setStage(null), { once: true });
    this.setStage(stage);
  }

  private setStage(stage: HTMLElement | null): void {
    this.stage = stage;
    for (const listener of [...this.stageListeners]) listener(stage);
  }
}
