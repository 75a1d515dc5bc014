// The page's main-thread tasks from a Chromium trace: every task with its exact duration, short
// ones included (the Long Tasks API reports only those over 50 ms, and a ping loop's gaps also
// count the machine's scheduling delay). The page marks its own moments with
// `performance.mark`; the thread that made the marks is the page's main thread.
import type { CDPSession, Page } from '@playwright/test';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
}

/** A main-thread task, in milliseconds on the trace's clock. */
export interface TracedTask {
  readonly start: number;
  readonly duration: number;
}

export interface MainThreadTrace {
  /** When each named mark was made, on the trace's clock (ms); the first of each name. */
  readonly marks: ReadonlyMap<string, number>;
  /** The top-level tasks of the thread that made the marks, in order. */
  readonly tasks: readonly TracedTask[];
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  '__metadata',
];

/** The scheduler's task events; a task run inside another (a nested loop) is not counted twice. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The marks named in `markNames` and the top-level tasks of the thread that made them. */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  markNames: readonly string[],
): MainThreadTrace {
  const wanted = new Set(markNames);
  const marks = new Map<string, number>();
  let thread: { pid: number; tid: number } | null = null;
  for (const event of events) {
    if (!wanted.has(event.name) || event.ph === 'X' || marks.has(event.name)) continue;
    marks.set(event.name, event.ts / 1000);
    thread ??= { pid: event.pid, tid: event.tid };
  }
  if (thread === null) return { marks, tasks: [] };
  const { pid, tid } = thread;
  const runs = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TracedTask[] = [];
  let coveredUntil = -Infinity;
  for (const run of runs) {
    const end = run.ts + (run.dur ?? 0);
    if (run.ts < coveredUntil) continue;
    tasks.push({ start: run.ts / 1000, duration: (run.dur ?? 0) / 1000 });
    coveredUntil = end;
  }
  return { marks, tasks };
}

/** Starts tracing the page's renderer; the returned function ends it and hands the events. */
export async function startTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) events.push(event);
  });
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      session.once('Tracing.tracingComplete', () => resolve()),
    );
    await session.send('Tracing.end');
    await complete;
    await session.detach();
    return events;
  };
}
