// The devnet's channel lineup: what the playlist lists, which picture each entry streams and
// how each logo answers. Plain data, so the playlist, the guide and the server agree on it.

/** A pre-rendered picture size; all channels share these few. */
export type VariantId = 'full' | 'high' | 'mid' | 'low';

export interface Variant {
  readonly id: VariantId;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Burnt into the picture next to the clock. */
  readonly label: string;
}

export const variants: Readonly<Record<VariantId, Variant>> = {
  full: { id: 'full', width: 1920, height: 1080, fps: 50, label: '1080p50' },
  high: { id: 'high', width: 1280, height: 720, fps: 50, label: '720p50' },
  mid: { id: 'mid', width: 960, height: 540, fps: 25, label: '540p25' },
  low: { id: 'low', width: 640, height: 360, fps: 25, label: '360p25' },
};

/** How an entry's stream answers: a live window, a playlist whose segments never come, or 404. */
export type StreamBehaviour = 'live' | 'stall' | 'missing';

/** How a channel's logo answers: a generated tile, no logo attribute value, 404, or junk bytes. */
export type LogoKind = 'tile' | 'empty' | 'missing' | 'broken';

export interface LineupEntry {
  /** URL-safe id of the entry's stream: /live/<streamId>/index.m3u8. */
  readonly streamId: string;
  /** The name after the comma of the #EXTINF line. */
  readonly name: string;
  readonly variant: VariantId;
  readonly behaviour: StreamBehaviour;
}

export interface LineupChannel {
  /** The name the app folds the entries into; the guide's display-name. */
  readonly groupName: string;
  /**
   * tvg-id and XMLTV channel id. The app matches guide channels by their letters and digits, so
   * the id holds the group name's letters and digits.
   */
  readonly tvgId: string;
  /** group-title attribute. */
  readonly category: string;
  readonly logo: LogoKind;
  /** Tile colour and initials for generated logos. */
  readonly colour: string;
  readonly initials: string;
  /** Highest quality first. */
  readonly entries: readonly LineupEntry[];
  /** Titles the guide cycles through for this channel. */
  readonly shows: readonly string[];
}

function entry(
  streamId: string,
  name: string,
  variant: VariantId,
  behaviour: StreamBehaviour = 'live',
): LineupEntry {
  return { streamId, name, variant, behaviour };
}

export const lineup: readonly LineupChannel[] = [
  {
    groupName: 'Nieuws',
    tvgId: 'nieuws.nl',
    category: 'Nieuws',
    logo: 'tile',
    colour: '#c62828',
    initials: 'NW',
    entries: [
      entry('nieuws-hd', 'Nieuws HD', 'high'),
      entry('nieuws-540p', 'Nieuws (540p)', 'mid'),
      entry('nieuws-sd', 'Nieuws SD', 'low'),
    ],
    shows: ['Journaal', 'Nieuwsuur', 'Het Ochtendnieuws', 'Politiek Vandaag', 'Journaal Laat'],
  },
  {
    groupName: 'Sport 1',
    tvgId: 'sport1.nl',
    category: 'Sport',
    logo: 'tile',
    colour: '#2e7d32',
    initials: 'S1',
    entries: [entry('sport1-hd', 'Sport 1 HD', 'high'), entry('sport1-sd', 'Sport 1 SD', 'low')],
    shows: ['Eredivisie Live', 'Studio Sport', 'Wielrennen: de Ronde', 'Schaatsen', 'Darts'],
  },
  {
    groupName: 'Sport 2',
    tvgId: 'sport2.nl',
    category: 'Sport',
    logo: 'tile',
    colour: '#00838f',
    initials: 'S2',
    entries: [entry('sport2-hq', 'Sport 2 HQ', 'high'), entry('sport2-lq', 'Sport 2 LQ', 'low')],
    shows: ['Hockey Hoofdklasse', 'Tennis: Rotterdam', 'Korfbal', 'Zwemmen', 'Sportjournaal'],
  },
  {
    groupName: 'VeLDa Muziek',
    tvgId: 'veldamuziek.nl',
    category: 'Muziek',
    logo: 'tile',
    colour: '#6a1b9a',
    initials: 'VM',
    entries: [
      entry('velda-high', 'VeLDa Muziek HIGH', 'high'),
      entry('velda-low', 'VeLDa Muziek LOW', 'low'),
    ],
    shows: ['Verzoekjesuur', 'Top 40 Hits', 'Nederpop Classics', 'Live in de Studio', 'Nachtmix'],
  },
  {
    groupName: 'Kids',
    tvgId: 'kids.nl',
    category: 'Jeugd',
    logo: 'tile',
    colour: '#f9a825',
    initials: 'KI',
    entries: [entry('kids-hd', 'Kids HD', 'high'), entry('kids-sd', 'Kids SD', 'low')],
    shows: ['Tekenfilmtijd', 'Het Klokhuis van Toen', 'Sesamdorp', 'Dierenvriendjes', 'Knutselen'],
  },
  {
    groupName: 'Film',
    tvgId: 'film.nl',
    category: 'Film',
    logo: 'tile',
    colour: '#37474f',
    initials: 'FI',
    entries: [
      entry('film-hd', 'Film HD', 'high'),
      entry('film-540p', 'Film - 540p', 'mid'),
      entry('film-sd', 'Film SD', 'low'),
    ],
    shows: ['De Aanslag', 'Zwartboek', 'Turks Fruit', 'Karakter', 'Soldaat van Oranje'],
  },
  {
    groupName: 'Natuur',
    tvgId: 'natuur.nl',
    category: 'Documentaire',
    logo: 'tile',
    colour: '#558b2f',
    initials: 'NA',
    entries: [
      entry('natuur-1080p', 'Natuur 1080p', 'full'),
      entry('natuur-sd', 'Natuur SD', 'low'),
    ],
    shows: ['Wilde Wadden', 'Vogels van Nederland', 'De Veluwe', 'Onder Water', 'Natuurjournaal'],
  },
  {
    groupName: 'Cultuur',
    tvgId: 'cultuur.nl',
    category: 'Cultuur',
    logo: 'tile',
    colour: '#ad1457',
    initials: 'CU',
    entries: [entry('cultuur-hd', 'Cultuur HD', 'mid')],
    shows: ['Podium', 'Museumnacht', 'Boeken', 'Het Concertgebouw Live', 'Theater Thuis'],
  },
  {
    groupName: 'Regio Fryslân',
    tvgId: 'regiofrysln.nl',
    category: 'Regio',
    logo: 'missing',
    colour: '#1565c0',
    initials: 'RF',
    entries: [
      entry('regio-hd', 'Regio Fryslân HD', 'mid'),
      entry('regio-sd', 'Regio Fryslân SD', 'low'),
    ],
    shows: ['Hjoed', 'Regio Nieuws', 'Het Weer in het Noorden', 'Skûtsjesilen', 'Buitenleven'],
  },
  {
    groupName: 'Weer & Verkeer',
    tvgId: 'weerverkeer.nl',
    category: 'Info',
    logo: 'empty',
    colour: '#0277bd',
    initials: 'WV',
    entries: [entry('weer', 'Weer & Verkeer', 'low')],
    shows: ['Weerbericht', 'Files en Verkeer', 'Weerbericht Extra', 'Buienradar Live'],
  },
  {
    groupName: 'Archief',
    tvgId: 'archief.nl',
    category: 'Archief',
    logo: 'broken',
    colour: '#5d4037',
    initials: 'AR',
    entries: [
      entry('archief-hd', 'Archief HD', 'high', 'stall'),
      entry('archief-sd', 'Archief SD', 'low', 'missing'),
    ],
    shows: ['Uit het Archief', 'Polygoon Journaal', 'Toen en Nu'],
  },
];

export function findEntry(
  streamId: string,
): { channel: LineupChannel; entry: LineupEntry } | undefined {
  for (const channel of lineup) {
    const found = channel.entries.find((candidate) => candidate.streamId === streamId);
    if (found) return { channel, entry: found };
  }
  return undefined;
}

/** The logo file name of a channel under /logos/; "" when the playlist gives it no logo. */
export function logoFileName(channel: LineupChannel): string {
  if (channel.logo === 'empty') return '';
  const base = channel.tvgId.replace(/[^a-z0-9]+/g, '-');
  return channel.logo === 'broken' ? `${base}.png` : `${base}.svg`;
}

export function findChannelByLogo(fileName: string): LineupChannel | undefined {
  return lineup.find((channel) => fileName !== '' && logoFileName(channel) === fileName);
}
