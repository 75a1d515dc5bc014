// A request site may forbid being framed (X-Frame-Options, CSP frame-ancestors); the web view
// shows it all the same by answering the frame's document itself without those headers.

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .filter(
          (directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors',
        )
        .join(';')
        .trim(),
    )
    .filter((one) => one.replace(/;/g, '').trim() !== '')
    .join(', ');
}

const CSP_HEADERS = new Set(['content-security-policy', 'content-security-policy-report-only']);

/**
 * The headers without what forbids framing, or null when nothing does (the response then goes
 * on untouched). Every other header, and every other directive of a policy, stays.
 */
export function withoutFramingBlock(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (CSP_HEADERS.has(name)) {
      const policy = withoutFrameAncestors(header.value);
      if (policy !== header.value.trim()) changed = true;
      if (policy !== '') kept.push({ name: header.name, value: policy });
      continue;
    }
    kept.push(header);
  }
  return changed ? kept : null;
}
