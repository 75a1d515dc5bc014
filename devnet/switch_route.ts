// Flipping the devnet's switches by hand: GET /_switch?name=value[&name=value…] sets them,
// /_switch?reset restores the defaults, and every answer lists the switches as they now stand.
// Each value is read as the type of its switch's default; anything else is refused.
import { guideShapes } from './guide_feed.ts';
import { streamFaults } from './stream_faults.ts';

export type SwitchOutcome =
  | { readonly ok: true; readonly switches: Record<string, unknown> }
  | { readonly ok: false; readonly error: string };

/** Switches whose null default stands for "not replaced": a text value or `null`. */
const textOrNull: ReadonlySet<string> = new Set([
  'playlistCharset',
  'playlistContentType',
  'playlistRedirectLocation',
  'playlistBody',
  'guideContentType',
  'guideBody',
]);

/** How every generated logo can answer (see the logoBody switch). */
export const logoBodies = ['tile', 'endless', 'trickle'] as const;
export type LogoBody = (typeof logoBodies)[number];

/** Switches that take one of a few words. */
const choices: Readonly<Record<string, readonly string[]>> = {
  streamFault: streamFaults,
  logoBody: logoBodies,
  guideShape: guideShapes,
};

function parseValue(name: string, raw: string, current: unknown): unknown {
  const allowed = choices[name];
  if (allowed !== undefined) return allowed.includes(raw) ? raw : undefined;
  if (textOrNull.has(name)) return raw === 'null' ? null : raw;
  if (typeof current === 'boolean') {
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }
  if (typeof current === 'number') {
    return /^\d{1,4}$/.test(raw) ? Number(raw) : undefined;
  }
  return undefined;
}

function describe(switches: object): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(switches)) {
    shown[name] = value instanceof Uint8Array ? `<${value.length} bytes>` : value;
  }
  return shown;
}

/** Applies the query to `switches`: all of it, or nothing when any part is refused. */
export function applySwitchQuery<Switches extends object>(
  query: URLSearchParams,
  switches: Switches,
  defaults: () => Switches,
): SwitchOutcome {
  const changes: Partial<Record<keyof Switches, unknown>> = {};
  let reset = false;
  for (const [name, raw] of query) {
    if (name === 'reset') {
      reset = true;
      continue;
    }
    if (!Object.hasOwn(switches, name)) return { ok: false, error: `unknown switch ${name}` };
    const value = parseValue(name, raw, switches[name as keyof Switches]);
    if (value === undefined) return { ok: false, error: `refused value for ${name}` };
    changes[name as keyof Switches] = value;
  }
  if (reset) Object.assign(switches, defaults());
  Object.assign(switches, changes);
  return { ok: true, switches: describe(switches) };
}
