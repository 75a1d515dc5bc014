// A Content-Length as both ends of the bridge read it: the host when it offers a body, the page
// and its workers when they size a reader for one.

/** A Content-Length header's number: plain digits only, anything else says nothing. */
export function announcedLength(header: string | null | undefined): number | undefined {
  return header != null && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}
