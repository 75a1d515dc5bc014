// How /epg.xml answers, by the switches: the guide as it is, or broken, huge, slow or stalled,
// so that tests can make the player's guide fail in every way it must survive.
import type { ServerResponse } from 'node:http';
import {
  guideFooter,
  guideHeader,
  guideListings,
  renderProgramme,
  type GuideProgramme,
} from './guide.ts';

export const guideShapes = [
  'normal',
  'malformed',
  'undeclaredEntity',
  'huge',
  'slow',
  'stalled',
  'endless',
] as const;

export type GuideShape = (typeof guideShapes)[number];

export interface GuideFeedSwitches {
  readonly guideStatus: number;
  /** null: "application/xml; charset=utf-8"; '' sends no Content-Type at all. */
  readonly guideContentType: string | null;
  readonly guideShape: GuideShape;
  /** For 'huge': about this many bytes, the channels' own programmes last. */
  readonly guideHugeBytes: number;
  /** For 'slow': the guide is spread over this many milliseconds. */
  readonly guideSlowMs: number;
  /** Requests wait, unanswered, while this is on: a guide that starts when a test says so. */
  readonly guideHeld: boolean;
  /** Replaces the body when set. */
  readonly guideBody: Uint8Array | string | null;
}

export const guideFeedDefaults = {
  guideStatus: 200,
  guideContentType: null,
  guideShape: 'normal',
  guideHugeBytes: 200 * 1024 * 1024,
  guideSlowMs: 5000,
  guideHeld: false,
  guideBody: null,
} satisfies GuideFeedSwitches;

const description =
  'Een avondvullend programma met nieuws, achtergronden en gesprekken over wat er speelt in ' +
  'het land, in de regio en daarbuiten, met de laatste berichten en het weer.';

/** The text of the guide for every shape that is sent at once. */
export function guideText(shape: GuideShape, nowMs: number): string {
  const programmes = guideListings(nowMs)
    .map((p) => renderProgramme(p))
    .join('');
  switch (shape) {
    case 'malformed':
      // Well-formed up to the end, then a second root: only a reader that reads on sees it.
      return guideHeader() + programmes + guideFooter + '<tv>\n';
    case 'undeclaredEntity':
      return guideHeader() + programmes.replace('</title>', '&nbsp;</title>') + guideFooter;
    default:
      return guideHeader() + programmes + guideFooter;
  }
}

/** Filler programmes of channels no group has, `count` of them, as one piece of text. */
function fillerProgrammes(first: number, count: number, nowMs: number): string {
  let text = '';
  for (let i = first; i < first + count; i++) {
    const startMs = nowMs - 6 * 3_600_000 + (i % 72) * 900_000;
    const programme: GuideProgramme = {
      channelId: `vulzender${i % 500}.example`,
      title: `Programma ${i}`,
      startMs,
      stopMs: startMs + 900_000,
    };
    text += renderProgramme(programme, description);
  }
  return text;
}

function writeWithBackpressure(response: ServerResponse, pieces: () => string | null): void {
  const pump = (): void => {
    for (;;) {
      if (response.destroyed) return;
      const piece = pieces();
      if (piece === null) {
        response.end();
        return;
      }
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

/** How often a held request looks whether it may go on. */
const HELD_POLL_MS = 10;

export function serveGuideFeed(
  response: ServerResponse,
  method: string | undefined,
  switches: GuideFeedSwitches,
  nowMs: number,
): void {
  if (switches.guideHeld) {
    if (!response.destroyed) {
      setTimeout(() => serveGuideFeed(response, method, switches, nowMs), HELD_POLL_MS);
    }
    return;
  }
  const contentType =
    switches.guideContentType === null
      ? 'application/xml; charset=utf-8'
      : switches.guideContentType;
  const headers: Record<string, string | number> = { 'Cache-Control': 'no-store' };
  if (contentType !== '') headers['Content-Type'] = contentType;
  const shape = switches.guideShape;
  const streamed =
    switches.guideBody === null && (shape === 'huge' || shape === 'slow' || shape === 'endless');
  const body = streamed
    ? null
    : (switches.guideBody ?? guideText(shape === 'stalled' ? 'normal' : shape, nowMs));
  const bytes = body === null ? null : typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (bytes !== null) headers['Content-Length'] = bytes.length;
  response.writeHead(switches.guideStatus, headers);
  if (method === 'HEAD') {
    response.end();
    return;
  }
  if (bytes !== null && shape === 'stalled') {
    // Headers and half the body, then silence until the connection is closed.
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    return;
  }
  if (bytes !== null) {
    response.end(bytes);
    return;
  }
  if (shape === 'slow') {
    const text = Buffer.from(guideText('normal', nowMs), 'utf8');
    const pieces = 20;
    const size = Math.ceil(text.length / pieces);
    let sent = 0;
    const next = (): void => {
      if (response.destroyed) return;
      if (sent >= text.length) {
        response.end();
        return;
      }
      response.write(text.subarray(sent, sent + size));
      sent += size;
      setTimeout(next, switches.guideSlowMs / pieces);
    };
    next();
    return;
  }
  if (shape === 'endless') {
    // The real listings again and again, as fast as the reader takes them, and never an end.
    const listings = guideListings(nowMs)
      .map((p) => renderProgramme(p))
      .join('');
    let started = false;
    writeWithBackpressure(response, () => {
      if (started) return listings;
      started = true;
      return guideHeader();
    });
    return;
  }
  // Huge: filler programmes first, generated as they are sent, then the real guide.
  const perPiece = 200;
  const pieceBytes = Buffer.byteLength(fillerProgrammes(0, perPiece, nowMs));
  const fillerPieces = Math.max(0, Math.floor(switches.guideHugeBytes / pieceBytes));
  let piece = -1;
  writeWithBackpressure(response, () => {
    piece++;
    if (piece === 0) return guideHeader();
    if (piece <= fillerPieces) return fillerProgrammes((piece - 1) * perPiece, perPiece, nowMs);
    if (piece === fillerPieces + 1) {
      return (
        guideListings(nowMs)
          .map((p) => renderProgramme(p))
          .join('') + guideFooter
      );
    }
    return null;
  });
}
