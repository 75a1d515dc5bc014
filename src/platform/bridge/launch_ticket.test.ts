/*
 * Runs the host's expression and the page's receiver against one plain object in place of the real
 * global, in both orders, and checks that the ticket arrives either way. A separate case lets the
 * wait run out. Each case ends by checking that the box property is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchTicketBox, launchTicketExpression } from '../../shared/launch_ticket.ts';
import { NoLaunchTicket, receiveLaunchTicket } from './launch_ticket.ts';

/** Evaluates the host's expression in `global`, as DevTools does in the page's main world. */
function hostHands(global: Record<string, unknown>, ticket: string): void {
  // The parameter named globalThis shadows the real one, so the expression acts on the test's
  // object.
  new Function('globalThis', `return ${launchTicketExpression(ticket)}`)(global);
}

describe('the launch ticket hand-over', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the host first', true],
    ['the page first', false],
  ])(
    'gives the page its ticket with %s, and leaves nothing in the box',
    async (_name, hostFirst) => {
      const global: Record<string, unknown> = {};
      // The quote and backslash would break the evaluated source if the ticket went in unescaped.
      if (hostFirst) hostHands(global, 'kaartje"\\');
      const received = receiveLaunchTicket(global);
      if (!hostFirst) hostHands(global, 'kaartje"\\');
      await expect(received).resolves.toBe('kaartje"\\');
      expect(launchTicketBox in global).toBe(false);
    },
  );

  it('gives up without a ticket, saying so', async () => {
    vi.useFakeTimers();
    const global: Record<string, unknown> = {};
    const received = receiveLaunchTicket(global, 1000);
    // The promise rejects during this call; the expectation below attaches its handler in the same
    // turn, before the rejection counts as unhandled.
    vi.advanceTimersByTime(1000);
    await expect(received).rejects.toBeInstanceOf(NoLaunchTicket);
    expect(launchTicketBox in global).toBe(false);
  });
});
