/*
 * Prints the three longest tasks of the busiest renderer main thread in a trace file, each with
 * the twelve event names that took most time inside it.
 */
import { readFileSync } from 'node:fs';
const events = (JSON.parse(readFileSync(process.argv[2]!, 'utf8')).traceEvents ?? []) as any[];
const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const busy = (m: any) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').reduce((s, e) => s + (e.dur ?? 0), 0);
const main = mains.sort((a, b) => busy(b) - busy(a))[0];
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur - a.dur).slice(0, 3);
for (const task of tasks) {
  console.log(`task ${(task.dur / 1000).toFixed(1)} ms`);
  const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e !== task);
  const byName = new Map<string, number>();
  // Nested events each add their full duration, so the totals overlap and can exceed the task: a
  // 10 ms call inside a 30 ms one counts 40 ms across both names.
  for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, d]) => `  ${n} ${(d / 1000).toFixed(1)}`).join('\n'));
}
