// The page's end of the ticket hand-over (see shared/launch_ticket.ts): takes the ticket from
// the box, or waits for the host to put it there, and leaves nothing of it behind.
import { launchTicketBox } from '../../shared/launch_ticket.ts';

export class NoLaunchTicket extends Error {
  constructor() {
    super('No bridge ticket: open the app through its host');
    this.name = 'NoLaunchTicket';
  }
}

export function receiveLaunchTicket(
  global: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  timeoutMs = 30_000,
): Promise<string> {
  const waiting = global[launchTicketBox];
  if (typeof waiting === 'string') {
    Reflect.deleteProperty(global, launchTicketBox);
    return Promise.resolve(waiting);
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      Reflect.deleteProperty(global, launchTicketBox);
      reject(new NoLaunchTicket());
    }, timeoutMs);
    global[launchTicketBox] = (ticket: unknown) => {
      clearTimeout(timer);
      Reflect.deleteProperty(global, launchTicketBox);
      if (typeof ticket === 'string' && ticket !== '') resolve(ticket);
      else reject(new NoLaunchTicket());
    };
  });
}
