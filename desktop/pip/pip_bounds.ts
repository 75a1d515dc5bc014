// Where the small window goes: its picture area at the size asked for (never more than a third
// of the screen's width, 16:9 kept), plus the browser's own frame, in the screen's bottom right
// corner.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const pipMargin = 16;

export function smallWindowBounds(options: {
  /** The screen's area free of panels. */
  readonly screen: Box;
  /** The picture area wanted, in CSS pixels. */
  readonly content: { readonly width: number; readonly height: number };
  /** The window's outer size and its picture area's size as the browser opened it. */
  readonly outer: { readonly width: number; readonly height: number };
  readonly inner: { readonly width: number; readonly height: number };
}): Box {
  const { screen, content, outer, inner } = options;
  const frameWidth = Math.max(0, outer.width - inner.width);
  const frameHeight = Math.max(0, outer.height - inner.height);
  const width = Math.max(1, Math.min(content.width, Math.floor(screen.width / 3)));
  const height = Math.max(1, Math.round((width * content.height) / content.width));
  const outerWidth = width + frameWidth;
  const outerHeight = height + frameHeight;
  return {
    left: Math.max(screen.left, screen.left + screen.width - outerWidth - pipMargin),
    top: Math.max(screen.top, screen.top + screen.height - outerHeight - pipMargin),
    width: outerWidth,
    height: outerHeight,
  };
}
