// The devnet's /epg.xml: an XMLTV guide for every lineup channel, generated around the current
// time so that something is always on air, whatever day the devnet runs.
import { escapeMarkup } from './markup.ts';
import { lineup, type LineupChannel } from './lineup.ts';

const offsetMinutes = 60;
const hourMs = 3_600_000;
/** Programme lengths in minutes, cycled, so programmes do not all change on the hour. */
const lengths = [30, 60, 45, 30, 60, 45, 60] as const;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** XMLTV time "YYYYMMDDHHMMSS +0100": the instant written in the devnet's fixed zone. */
export function xmltvTime(instantMs: number): string {
  const local = new Date(instantMs + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}` +
    `${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())}` +
    ` ${sign}${two(Math.floor(offset / 60))}${two(offset % 60)}`
  );
}

export interface GuideProgramme {
  readonly channelId: string;
  readonly title: string;
  readonly startMs: number;
  readonly stopMs: number;
}

/** Back-to-back programmes from 6 hours before now to 12 hours after, per channel. */
export function guideProgrammes(nowMs: number): GuideProgramme[] {
  const from = Math.floor(nowMs / hourMs) * hourMs - 6 * hourMs;
  const until = nowMs + 12 * hourMs;
  const programmes: GuideProgramme[] = [];
  lineup.forEach((channel: LineupChannel, channelIndex) => {
    let start = from;
    // Slots depend on the absolute hour, not on now, so the guide is stable between requests.
    let slot = Math.floor(from / hourMs) + channelIndex;
    while (start < until) {
      const stop = start + (lengths[slot % lengths.length] ?? 60) * 60_000;
      const title = channel.shows[slot % channel.shows.length] ?? channel.groupName;
      programmes.push({ channelId: channel.tvgId, title, startMs: start, stopMs: stop });
      start = stop;
      slot++;
    }
  });
  return programmes;
}

/** Where the regular schedule ends and, after a gap, the late programmes begin. */
export const gapMs = 2 * hourMs;
/** The late programmes' lengths in minutes: short ones, as real guides have at night. */
const lateLengths = [15, 30, 45] as const;

/**
 * What real guides hold besides a clean schedule: the first channel's programmes are listed
 * twice (two sources merged), and after the schedule's end every channel has a gap of two
 * hours followed by three short programmes that repeat the titles of its last ones.
 */
export function guideListings(nowMs: number): GuideProgramme[] {
  const regular = guideProgrammes(nowMs);
  const listings: GuideProgramme[] = [];
  const firstChannel = lineup[0]?.tvgId;
  for (const programme of regular) {
    listings.push(programme);
    if (programme.channelId === firstChannel) listings.push(programme);
  }
  for (const channel of lineup) {
    const own = regular.filter((p) => p.channelId === channel.tvgId);
    let start = (own.at(-1)?.stopMs ?? nowMs) + gapMs;
    lateLengths.forEach((minutes, i) => {
      const title = own.at(i - lateLengths.length)?.title ?? channel.groupName;
      const stop = start + minutes * 60_000;
      listings.push({ channelId: channel.tvgId, title, startMs: start, stopMs: stop });
      start = stop;
    });
  }
  return listings;
}

export function guideHeader(): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv generator-info-name="zenvara-devnet">',
  ];
  for (const channel of lineup) {
    lines.push(
      `  <channel id="${escapeMarkup(channel.tvgId)}">`,
      `    <display-name lang="nl">${escapeMarkup(channel.groupName)}</display-name>`,
      '  </channel>',
    );
  }
  return lines.join('\n') + '\n';
}

export function renderProgramme(programme: GuideProgramme, description = ''): string {
  return (
    `  <programme start="${xmltvTime(programme.startMs)}" stop="${xmltvTime(programme.stopMs)}"` +
    ` channel="${escapeMarkup(programme.channelId)}">\n` +
    `    <title lang="nl">${escapeMarkup(programme.title)}</title>\n` +
    (description === '' ? '' : `    <desc lang="nl">${escapeMarkup(description)}</desc>\n`) +
    '  </programme>\n'
  );
}

export const guideFooter = '</tv>\n';

export function renderGuide(nowMs: number): string {
  return (
    guideHeader() +
    guideListings(nowMs)
      .map((p) => renderProgramme(p))
      .join('') +
    guideFooter
  );
}
