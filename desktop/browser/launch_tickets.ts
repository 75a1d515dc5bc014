// Hands the app page the ticket that opens its bridge, over the DevTools connection: a fresh one
// for every document the page's main frame loads at the app's origin (a reload gets its own),
// evaluated in that document's main world only, never in a frame of another site.
import { launchTicketExpression } from '../../src/shared/launch_ticket.ts';

/** One page's DevTools session: commands, and the events of that session. */
export interface PageDevtools {
  send<T = unknown>(method: string, params?: object): Promise<T>;
  onEvent(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

export interface TicketIssuer {
  issueTicket(): string;
  revokeTicket(ticket: string): void;
}

interface ContextDescription {
  id?: unknown;
  origin?: unknown;
  auxData?: { isDefault?: unknown; frameId?: unknown };
}

/** Starts handing tickets to the page's documents at `appOrigin`; returns the stop. */
export async function deliverLaunchTickets(
  page: PageDevtools,
  tickets: TicketIssuer,
  appOrigin: string,
): Promise<() => void> {
  const { frameTree } = await page.send<{ frameTree: { frame: { id: string } } }>(
    'Page.getFrameTree',
  );
  const mainFrame = frameTree.frame.id;
  let unused: string | null = null;
  const stop = page.onEvent('Runtime.executionContextCreated', (params) => {
    const context = params.context as ContextDescription | undefined;
    const isAppDocument =
      context?.auxData?.isDefault === true &&
      context.auxData.frameId === mainFrame &&
      context.origin === appOrigin &&
      typeof context.id === 'number';
    if (!isAppDocument) return;
    // The page's earlier document is gone; a ticket it never used must not outlive it.
    if (unused !== null) tickets.revokeTicket(unused);
    const ticket = tickets.issueTicket();
    unused = ticket;
    page
      .send('Runtime.evaluate', {
        expression: launchTicketExpression(ticket),
        contextId: context.id,
      })
      .catch(() => tickets.revokeTicket(ticket));
  });
  // Enabling reports the contexts that exist already, then every new one.
  await page.send('Runtime.enable');
  return () => {
    stop();
    if (unused !== null) tickets.revokeTicket(unused);
  };
}
