/**
 * `npx tsx bench/trace-start.ts [path] [runs]`: Chromium's performance trace of a signed-in start at 4× CPU,
 * told as the main thread's tasks over 50 ms: what kind of work each held (script, style, layout, paint,
 * collection) and the functions that took the most of it, named from the build's source maps. It finds
 * what the Lighthouse rows' long tasks are made of. TRACE_CPU=1 traces at full speed and counts each task's
 * time × 4, as Lighthouse's simulated slowdown does; TRACE_FILE keeps the raw events; TRACE_INIT runs a
 * script before the page's own. TRACE_READ=trace.json tells of a trace already taken (a Lighthouse run's
 * saved trace, say) instead, with the functions named from the build in TRACE_MAPS. TRACE_CATEGORIES adds
 * trace categories (comma-separated); TRACE_LONG_MS tells of shorter tasks than Lighthouse's 50 ms; TRACE_STEPS=1
 * also tells each task's samples in time order (the outer frames and the innermost app frame of each run of them).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { launchOnProfile, phone } from '../e2e/support/browser';
import { type SignedInStack, startSignedInStack } from './signed-in-stack';

process.env.PELNAR_SOURCEMAP = '1';
const path = process.argv[2] ?? '';
const runs = Number(process.argv[3] ?? 1) || 1;
// TRACE_CPU=1 traces at full speed and counts tasks as Lighthouse's simulation does: each task's time × 4.
const realSlowdown = Number(process.env.TRACE_CPU ?? 4) || 4;
const cpuSlowdown = 4;
const scale = cpuSlowdown / realSlowdown;
// TRACE_LONG_MS: the length from which a task is told (50 ms, Lighthouse's long task).
const longMs = Number(process.env.TRACE_LONG_MS ?? 50) || 50;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: {
      documentLoaderURL?: string;
      startTime?: number;
      timeDeltas?: number[];
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number | string;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const saved = process.env.TRACE_READ;
const stack = saved ? null : await startSignedInStack();
const appDir = stack ? join(stack.profile, '..', 'app') : (process.env.TRACE_MAPS ?? '.');
const maps = new Map<string, SourceMapConsumer | null>();
const printed = new Set<string>();
function original(url: string, line: number, column: number): string {
  const file = url.replace(/^https?:\/\/[^/]+\//, '');
  if (!maps.has(file)) {
    try {
      maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(join(appDir, `${file}.map`), 'utf8'))));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  if (!map) return `${file.slice(0, 60)}:${line + 1}:${column + 1}`;
  const at = map.originalPositionFor({ line: line + 1, column });
  if (!at.source) return `${file.slice(0, 60)}:${line + 1}:${column + 1}`;
  const source = (at.source ?? '?').replace(/^.*node_modules\//, '~').replace(/^(\.\.\/)+/, '');
  return `${at.name ?? '?'} ${source}:${at.line}`;
}

if (saved) {
  const trace = JSON.parse(readFileSync(saved, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  report(Array.isArray(trace) ? trace : trace.traceEvents);
} else if (stack) {
  try {
    await traceRuns(stack);
  } finally {
    await stack.close();
  }
}

async function traceRuns(stack: SignedInStack) {
  for (let run = 0; run < runs; run++) {
    const context = await launchOnProfile(stack.profile, phone);
    // TRACE_INIT: a script run before the page's own, to try a change without building it.
    if (process.env.TRACE_INIT) await context.addInitScript(process.env.TRACE_INIT);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: realSlowdown });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
          // TRACE_CATEGORIES: more of Chromium's categories, comma-separated, to see inside its own work.
          ...(process.env.TRACE_CATEGORIES?.split(',') ?? []),
        ],
      },
    });
    await page.goto(`${stack.url}${path}`);
    await page.waitForTimeout(8000);
    await cdp.send('Tracing.end');
    await done;
    await context.close();
    if (process.env.TRACE_FILE)
      (await import('node:fs')).writeFileSync(process.env.TRACE_FILE, JSON.stringify(events));
    report(events);
  }
}

function report(events: TraceEvent[]) {
  // The page's renderer: of the renderers' main threads, the one that worked the longest.
  const busy = (thread: TraceEvent) =>
    events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const main = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .sort((a, b) => busy(b) - busy(a))[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const own = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const start =
    own.find((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL)?.ts ??
    own[0]!.ts;
  const ms = (us: number) => Math.round((us * scale) / 1000);

  // Samples of the CPU profiles, as (time, node). The thread may hold more than one profile (one per
  // isolate it ran); node ids are made distinct per profile.
  const nodes = new Map<string, ProfileNode>();
  const samples: { ts: number; node: string }[] = [];
  const profiles = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'Profile');
  for (const profile of profiles) {
    let sampleTs = profile.args?.data?.startTime ?? 0;
    for (const event of events.filter(
      (e) => e.name === 'ProfileChunk' && e.id === profile.id && e.pid === main.pid,
    )) {
      const data = event.args?.data?.cpuProfile;
      for (const node of data?.nodes ?? [])
        nodes.set(`${profile.id}:${node.id}`, {
          ...node,
          ...(node.parent === undefined ? {} : { parent: `${profile.id}:${node.parent}` }),
        } as unknown as ProfileNode);
      const deltas = event.args?.data?.timeDeltas ?? [];
      (data?.samples ?? []).forEach((node, i) => {
        sampleTs += deltas[i] ?? 0;
        samples.push({ ts: sampleTs, node: `${profile.id}:${node}` });
      });
    }
  }
  // The deltas of a chunk may step back a little; the spans below need the samples in time order.
  samples.sort((a, b) => a.ts - b.ts);

  const tasks = own.filter(
    (event) => event.ph === 'X' && event.name === 'RunTask' && (event.dur ?? 0) * scale >= longMs * 1000,
  );
  const blocking = tasks.reduce((sum, task) => sum + ms(task.dur!) - longMs, 0);
  console.log(
    `\n== ${path || '/'}: ${tasks.length} tasks over ${longMs} ms at ${cpuSlowdown}× CPU, ${blocking} ms blocking beyond ${longMs} ms`,
  );
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task);
    const kinds = new Map<string, number>();
    for (const e of inside) {
      if (['RunTask', 'ThreadControllerImpl::RunTask', 'ProfileChunk'].includes(e.name)) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const what = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, d]) => `${k} ${ms(d)}`)
      .join(', ');
    console.log(`\n@${Math.round((task.ts - start) / 1000)} ms (real),  ${ms(task.dur!)} ms: ${what}`);
    const styles = inside.filter((e) => e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 4000);
    for (const s of styles) console.log(`   style ${ms(s.dur!)} ms, elements ${s.args?.elementCount ?? '?'}`);
    const layouts = inside.filter((e) => e.name === 'Layout' && (e.dur ?? 0) > 4000);
    for (const l of layouts)
      console.log(
        `   layout ${ms(l.dur!)} ms, ${l.args?.beginData?.dirtyObjects ?? '?'} dirty of ${l.args?.beginData?.totalObjects ?? '?'}`,
      );
    // Self time by function, and time under the app's own functions (inclusive).
    const self = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < within.length; i++) {
      const span = (within[i + 1]?.ts ?? end) - within[i]!.ts;
      const node = nodes.get(within[i]!.node);
      if (!node) continue;
      const frame = node.callFrame;
      const key = frame.url
        ? `${original(frame.url, frame.lineNumber, frame.columnNumber)}`
        : `(${frame.functionName || 'native'})`;
      self.set(key, (self.get(key) ?? 0) + span);
    }
    for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`   ${String(ms(us)).padStart(4)} ms  ${key}`);
    // The app's own functions on the stacks, with the time under them: which component or step it was.
    const under = new Map<string, number>();
    for (let i = 0; i < within.length; i++) {
      const span = (within[i + 1]?.ts ?? end) - within[i]!.ts;
      const seen = new Set<string>();
      for (let node = nodes.get(within[i]!.node); node; node = nodes.get(String(node.parent ?? ''))) {
        const frame = node.callFrame;
        if (!frame.url) continue;
        const key = original(frame.url, frame.lineNumber, frame.columnNumber);
        if (!key.includes(' work/') || seen.has(key)) continue;
        seen.add(key);
        under.set(key, (under.get(key) ?? 0) + span);
      }
    }
    if (process.env.TRACE_STEPS) tellSteps(within, end);
    const mine = [...under].sort((a, b) => b[1] - a[1]).slice(0, 10);
    if (mine.length > 0)
      console.log(
        `   under: ${mine.map(([key, us]) => `${key.replace(' work/main/', ' ')} ${ms(us)}`).join(' · ')}`,
      );
  }
  const marks = own.filter((e) => e.cat.includes('user_timing'));
  // Runs of samples with the same outer frames and innermost app frame, in time order.
  function tellSteps(within: { ts: number; node: string }[], end: number) {
    let last = '';
    let from = 0;
    const flush = (to: number) => {
      if (last)
        console.log(
          `     ${String(ms(from - within[0]!.ts)).padStart(4)}–${ms(to - within[0]!.ts)} ms  ${last}`,
        );
    };
    for (const sample of within) {
      const frames: string[] = [];
      for (let node = nodes.get(sample.node); node; node = nodes.get(String(node.parent ?? ''))) {
        const frame = node.callFrame;
        frames.push(
          frame.url
            ? original(frame.url, frame.lineNumber, frame.columnNumber)
            : `(${frame.functionName || 'native'})`,
        );
      }
      frames.reverse();
      const wanted = process.env.TRACE_STACK_OF;
      const told = frames.slice(-12).join();
      if (wanted && frames.some((f) => f.includes(wanted)) && !printed.has(told)) {
        printed.add(told);
        console.log(`       stack of ${wanted}:\n         ${frames.slice(-12).join('\n         ')}`);
      }
      const outer = frames
        .filter((f) => f.includes('~'))
        .slice(0, 4)
        .map((f) => f.split(' ')[0]);
      const app =
        frames
          .filter((f) => f.includes(' work/') || (process.env.TRACE_STEPS === 'all' && f.includes('~@mui')))
          .at(-1)
          ?.replace(' work/main/', ' ') ?? frames.at(-1);
      const key = `${outer.join(' > ')} | ${app}`;
      if (key !== last) {
        flush(sample.ts);
        last = key;
        from = sample.ts;
      }
    }
    flush(end);
  }
  for (const mark of marks.slice(0, 20)) console.log(`mark ${mark.name} @${ms(mark.ts - start)}`);
}
