// Which parts of the player's overlay are drawn, from the state holder's flags alone.

export interface OverlayFlags {
  readonly isLowQuality: boolean;
  readonly isTv: boolean;
  readonly _showControls: boolean;
  readonly _isPlaying: boolean;
  readonly _isCasting: boolean;
  readonly _isLoading: boolean;
  readonly _hasError: boolean;
  readonly _isClosing: boolean;
}

export interface OverlayParts {
  /** Opacity target of the three fading layers; hidden ones take no pointer input. */
  readonly controlsShown: boolean;
  readonly centreSymbol: 'pause' | 'play';
  readonly stopCastButton: boolean;
  readonly castButton: boolean;
  readonly loadingIndicator: boolean;
  readonly errorPanel: boolean;
}

/** Null while closing: then no layer of the overlay is drawn at all. */
export function overlayParts(flags: OverlayFlags): OverlayParts | null {
  if (flags._isClosing) return null;
  return {
    controlsShown: flags._showControls,
    centreSymbol: flags._isPlaying ? 'pause' : 'play',
    stopCastButton: flags._isCasting,
    // Only a low-quality stream can be cast, never while casting and never from a TV.
    castButton: flags.isLowQuality && !flags._isCasting && !flags.isTv,
    loadingIndicator: flags._isLoading,
    errorPanel: flags._hasError,
  };
}
