/** No line of the app shows more characters than this; the rest is clipped by the layout anyway. */
export const maxShownChars = 500;

/**
 * The part of `text` worth handing to the layout. Names come from the network and may be
 * megabytes long, and the browser lays out every character of a text even where CSS clips it,
 * which would hold the UI thread for seconds. A surrogate pair is never cut in two.
 */
export function shownText(text: string, maxChars = maxShownChars): string {
  if (text.length <= maxChars) return text;
  const last = text.charCodeAt(maxChars - 1);
  const cutsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, cutsPair ? maxChars - 1 : maxChars);
}
