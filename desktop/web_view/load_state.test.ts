/*
 * Feeds PageLoad the browser's signals in different orders and compares the reports that come out.
 * Reports are shortened to strings, with the error kind and text for a failure. Timers are
 * collected and run by hand, so a limit expires when a test says so.
 */
import { describe, expect, it } from 'vitest';
import { PageLoad, type LoadReport } from './load_state.ts';

function setUp() {
  const reports: string[] = [];
  const timers: { run: () => void; cleared: boolean }[] = [];
  const load = new PageLoad(
    (report: LoadReport) =>
      reports.push(
        report.kind === 'resourceError' ? `${report.error} ${report.description}` : report.kind,
      ),
    {
      // A cleared timer stays in the list with its flag set, so a test can still run it late and
      // see that nothing is reported.
      set: (run) => {
        const timer = { run, cleared: false };
        timers.push(timer);
        return timer;
      },
      clear: (timer) => ((timer as { cleared: boolean }).cleared = true),
      timeoutMs: 1000,
    },
  );
  return { load, reports, timers };
}

describe('PageLoad', () => {
  it('starts a page at every navigation, also one that begins while a page still loads', () => {
    const { load, reports } = setUp();
    load.navigationStarted();
    load.loadingStarted();
    load.navigationStarted();
    load.loadingStopped();
    // The load is already over, so this second stop reports nothing.
    load.loadingStopped();
    expect(reports).toEqual(['pageStarted', 'pageStarted', 'pageFinished']);
  });

  it("takes a navigation's start that comes after the loading flag for the same page", () => {
    const { load, reports } = setUp();
    load.loadingStarted();
    load.navigationStarted();
    // The navigation before this one used up the pending start, so this one is a page of its own.
    load.navigationStarted();
    expect(reports).toEqual(['pageStarted', 'pageStarted']);
  });

  it('limits the time of requests while the page loads, and reports the first that runs out', () => {
    const { load, reports, timers } = setUp();
    load.navigationStarted();
    load.requestSent('doc', true);
    load.requestSent('doc', true); // its redirect: the same limit runs on
    load.requestSent('img', false);
    expect(timers).toHaveLength(2);
    timers[1]?.run();
    // The img timeout has already set both entries to null, so the doc callback finds no limit and
    // returns without a second report.
    timers[0]?.run();
    expect(reports).toEqual(['pageStarted', 'timeout net::ERR_TIMED_OUT']);
    expect(timers.every((timer) => timer.cleared)).toBe(true);
  });

  it('counts failures after the load without a time limit, and none once stopped', () => {
    const { load, reports, timers } = setUp();
    load.navigationStarted();
    load.loadingStopped();
    load.requestSent('poll', false);
    load.requestSent('late', false);
    load.requestSent('gone', false);
    expect(timers).toHaveLength(0);
    load.requestFailed('poll', 'net::ERR_ABORTED', true);
    load.requestFailed('late', 'net::ERR_CONNECTION_REFUSED', false);
    // This key was never sent, so its failure belongs to no known request.
    load.requestFailed('unknown', 'net::ERR_CONNECTION_REFUSED', false);
    load.stop();
    load.requestFailed('gone', 'net::ERR_CONNECTION_REFUSED', false);
    load.navigationStarted();
    expect(reports).toEqual(['pageStarted', 'pageFinished', 'connect net::ERR_CONNECTION_REFUSED']);
  });
});
