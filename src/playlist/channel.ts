/** One playlist entry. */
export interface Channel {
  /** The text after the last comma of the entry's #EXTINF line, trimmed; may be empty. */
  readonly name: string;
  /** The line after the #EXTINF line, trimmed; not validated. */
  readonly url: string;
  /** The tvg-logo attribute's value, or "" without one. */
  readonly logo: string;
}

/** One TV channel: the entries whose names share a grouping key, in playlist order. */
export interface ChannelGroup {
  readonly name: string;
  /** The first channel's logo, even when that one is "". */
  readonly logo: string;
  readonly channels: readonly Channel[];
}

export function makeChannel(name: string, url: string, logo: string): Channel {
  return Object.freeze({ name, url, logo });
}

export function makeChannelGroup(name: string, channels: readonly Channel[]): ChannelGroup {
  const logo = channels[0]?.logo ?? '';
  return Object.freeze({ name, logo, channels: Object.freeze(channels) });
}
