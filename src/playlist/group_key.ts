import { trimText } from './trim.ts';

// Without the m flag `$` is the end of the text; at most one trailing word goes, together with
// the whole run of white space before it.
const QUALITY_WORD = /\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i;

/** The key that folds a channel's name together with its other qualities and variants. */
export function groupKeyOf(name: string): string {
  const dash = name.indexOf('-');
  let key = dash < 0 ? name : name.slice(0, dash);
  const parenthesis = key.indexOf('(');
  if (parenthesis >= 0) key = key.slice(0, parenthesis);
  return trimText(trimText(key).replace(QUALITY_WORD, ''));
}
