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

let generated: { entries: number; baseUrl: string; bytes: Uint8Array } | null = null;

/**
 * A playlist of `entries` entries named "Zender 1" upwards, each its own group, without logos;
 * ASCII, so the same bytes under every charset. The last one made is kept: large ones take a
 * while to build.
 */
export function generatedPlaylist(entries: number, baseUrl: string): Uint8Array {
  if (generated?.entries === entries && generated.baseUrl === baseUrl) return generated.bytes;
  const parts = ['#EXTM3U\n'];
  for (let i = 1; i <= entries; i++) {
    parts.push(
      `#EXTINF:-1 tvg-id="zender${i}" group-title="Test",Zender ${i}\n${baseUrl}/live/z${i}/index.m3u8\n`,
    );
  }
  const bytes = Buffer.from(parts.join(''), 'latin1');
  generated = { entries, baseUrl, bytes };
  return bytes;
}
