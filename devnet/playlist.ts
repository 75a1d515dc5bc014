// The devnet's /app.m3u: an extended M3U listing every lineup entry against the devnet's own URL.
import { lineup, logoFileName, type LineupChannel, type LineupEntry } from './lineup.ts';

export function streamPath(entry: LineupEntry): string {
  return `/live/${entry.streamId}/index.m3u8`;
}

export function logoUrl(baseUrl: string, channel: LineupChannel): string {
  const file = logoFileName(channel);
  return file === '' ? '' : `${baseUrl}/logos/${file}`;
}

export function renderPlaylist(baseUrl: string): string {
  const lines = ['#EXTM3U'];
  for (const channel of lineup) {
    for (const entry of channel.entries) {
      const attributes = [
        `tvg-id="${channel.tvgId}"`,
        `tvg-name="${entry.name}"`,
        `tvg-logo="${logoUrl(baseUrl, channel)}"`,
        `group-title="${channel.category}"`,
      ].join(' ');
      lines.push(`#EXTINF:-1 ${attributes},${entry.name}`, `${baseUrl}${streamPath(entry)}`);
    }
  }
  return lines.join('\n') + '\n';
}
