declare module 'iptv-playlist-parser' {
  interface PlaylistItem {
    readonly name: string;
    readonly url: string;
    readonly tvg: { readonly id: string; readonly name: string; readonly logo: string };
    readonly group: { readonly title: string };
  }
  interface Playlist {
    readonly header: unknown;
    readonly items: readonly PlaylistItem[];
  }
  const parser: { parse(content: string): Playlist };
  export default parser;
}
