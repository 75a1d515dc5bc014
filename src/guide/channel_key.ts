// Which programmes belong to the channel being played: both names lower-cased and stripped to
// a-z and 0-9, then a plain substring test in either direction.

/** A group name or a "channel" attribute, normalised for comparison ("TV Noord 2" gives "tvnoord2"). */
export function channelKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Whether a programme's "channel" attribute belongs to the channel with this key. */
export function channelMatches(key: string, channelAttribute: string): boolean {
  const channel = channelKey(channelAttribute);
  return channel.includes(key) || key.includes(channel);
}
