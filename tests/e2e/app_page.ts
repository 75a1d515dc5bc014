// Playwright's page as the app window: its host hands each app document it loads a ticket for
// the bridge over DevTools, as the desktop host does for its own window.
import type { CDPSession, Page } from '@playwright/test';
import {
  deliverLaunchTickets,
  type PageDevtools,
  type TicketIssuer,
} from '../../desktop/browser/launch_tickets.ts';

function devtoolsOf(session: CDPSession): PageDevtools {
  type Send = (method: string, params?: object) => Promise<unknown>;
  type On = (method: string, listener: (params: Record<string, unknown>) => void) => void;
  const send = session.send.bind(session) as unknown as Send;
  const on = session.on.bind(session) as unknown as On;
  const off = session.off.bind(session) as unknown as On;
  return {
    send: <T>(method: string, params?: object) => send(method, params) as Promise<T>,
    onEvent: (method, listener) => {
      on(method, listener);
      return () => off(method, listener);
    },
  };
}

/** From now on, every document of the host's origin in `page` gets its own ticket. */
export async function handTicketsTo(
  page: Page,
  host: { readonly origin: string; readonly bridge: TicketIssuer },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await deliverLaunchTickets(devtoolsOf(session), host.bridge, host.origin);
}
