/** The main thread's long tasks in a Lighthouse report, shared by the sign-in and signed-in rows. */

export interface LongTaskReport {
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      details?: { items?: { url?: string; startTime?: number; duration?: number }[] };
    }
  >;
}

/**
 * The main thread's tasks above 50 ms of the whole trace, at the simulated 4× slowdown, as start:duration
 * in ms, and the longest of them; with `from`, only those that start at or after it (ms of the simulation).
 */
export function longTasks(report: LongTaskReport, from = 0): { longest: number; list: string } {
  const items = (report.audits['long-tasks']?.details?.items ?? []).filter(
    (item) => (item.startTime ?? 0) >= from,
  );
  const tasks = items.map(
    (item) => [Math.round(item.startTime ?? 0), Math.round(item.duration ?? 0)] as const,
  );
  return {
    longest: Math.max(0, ...tasks.map(([, duration]) => duration)),
    list: tasks.map(([start, duration]) => `${start}:${duration}`).join(', '),
  };
}
