// When the small picture-in-picture window opens and closes. Pure: the host feeds it what the
// page allowed last, what became of the app window and of the small window, and carries out the
// actions it returns.

export type PipAction = 'open' | 'close' | 'restoreApp';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * Whether the user has left the app window: it is hidden (minimised, for one), or it is in full
 * screen, where the browser never calls it hidden, and has lost the focus to something else.
 */
export function appWindowLeft(window: {
  readonly visible: boolean;
  readonly focused: boolean;
  readonly state: WindowState;
}): boolean {
  if (!window.visible || window.state === 'minimized') return true;
  return window.state === 'fullscreen' && !window.focused;
}

type SmallWindow = 'closed' | 'opening' | 'open' | 'closing';

export class PipPolicy {
  private allowed = false;
  private appHidden = false;
  private smallWindow: SmallWindow = 'closed';
  /** The small window failed to open: the hidden app is left, until it is shown again. */
  private declined = false;
  /** The user closed the small window: the app window is on its way back. */
  private restoring = false;

  /** Whether a hidden app window is carried on in the small window rather than left. */
  get holdsHiddenApp(): boolean {
    return this.allowed && !this.declined;
  }

  get isOpen(): boolean {
    return this.smallWindow === 'open';
  }

  get isAppHidden(): boolean {
    return this.appHidden;
  }

  /** The user left the app window and no small window carries it on: the app is paused. */
  get isAppAway(): boolean {
    return this.appHidden && !this.holdsHiddenApp;
  }

  /** The latest `setPipEnabled`. */
  setAllowed(allowed: boolean): PipAction[] {
    this.allowed = allowed;
    return this.settle();
  }

  /** The app window was minimised or hidden (true), or is shown again (false). */
  setAppHidden(hidden: boolean): PipAction[] {
    this.appHidden = hidden;
    if (!hidden) {
      this.declined = false;
      this.restoring = false;
    }
    return this.settle();
  }

  opened(): PipAction[] {
    if (this.smallWindow === 'opening') this.smallWindow = 'open';
    return this.settle();
  }

  openFailed(): PipAction[] {
    if (this.smallWindow === 'opening') this.smallWindow = 'closed';
    if (this.appHidden) this.declined = true;
    return this.settle();
  }

  /** The small window is gone, whoever closed it. */
  closed(): PipAction[] {
    const byUser = this.smallWindow === 'open';
    this.smallWindow = 'closed';
    if (!byUser) return this.settle();
    // Closing the small window brings the picture back to the player in the app window.
    if (this.appHidden) {
      this.restoring = true;
      return ['restoreApp'];
    }
    return this.settle();
  }

  /** The app window could not be brought back: it is left as a hidden app is. */
  restoreFailed(): PipAction[] {
    if (this.restoring && this.appHidden) this.declined = true;
    return this.settle();
  }

  private settle(): PipAction[] {
    const wanted = this.allowed && this.appHidden && !this.declined && !this.restoring;
    if (wanted && this.smallWindow === 'closed') {
      this.smallWindow = 'opening';
      return ['open'];
    }
    if (!wanted && this.smallWindow === 'open') {
      this.smallWindow = 'closing';
      return ['close'];
    }
    return [];
  }
}
