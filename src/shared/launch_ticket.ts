// How the host hands the app page the ticket that opens its bridge: it evaluates one expression
// in the page's own main world over the DevTools connection, never through the page's address,
// so the ticket is in no URL, history entry or file. Either side may come first: the page leaves
// a receiver in the box, or the host leaves the ticket there.

export const launchTicketBox = '__zenvaraLaunchTicket';

/** The expression the host evaluates in the app page's main world. */
export function launchTicketExpression(ticket: string): string {
  const box = JSON.stringify(launchTicketBox);
  return `((ticket) => { const waiting = globalThis[${box}]; if (typeof waiting === 'function') waiting(ticket); else globalThis[${box}] = ticket; })(${JSON.stringify(ticket)})`;
}
