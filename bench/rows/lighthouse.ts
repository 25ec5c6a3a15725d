/**
 * Lighthouse on the sign-in page (mobile profile, simulated throttling): performance, accessibility and
 * best practices. The app is built for a demo portal on a free loopback port and served by the host server,
 * as `npm start` serves it. The sign-in screen replaces the splash only 2.3 s after start, so each run waits
 * 5 s after the load event before ending its trace; without that wait Lighthouse sometimes stops early and
 * scores the splash alone. A run whose browser fails to start or that reports a run-time error is tried
 * again. LIGHTHOUSE_RUNS (5) sets the number of runs; LIGHTHOUSE_REPORT=FILE keeps the last whole JSON report.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from '../../scripts/app-build';
import { findChromium } from '../../scripts/chromium';
import { defineBench } from '../bench-row';
import { startBenchStack } from '../bench-stack';
import { lighthouseRetried } from '../lighthouse-retry';
import { longTasks } from '../lighthouse-tasks';

const run = promisify(execFile);

/** CHROME_PATH when set, else the Chromium the browser tests drive, with the switches and settings it needs. */
async function chrome(): Promise<{ path: string; flags: string; env: Record<string, string> }> {
  const flags = '--no-sandbox --disable-gpu';
  if (process.env.CHROME_PATH)
    return { path: process.env.CHROME_PATH, flags: `--headless=new ${flags}`, env: {} };
  const found = await findChromium();
  return { path: found.executablePath, flags: `${found.headlessFlag} ${flags}`, env: found.env };
}

interface Report {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null; auditRefs?: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      score: number | null;
      title: string;
      details?: { items?: { url?: string; startTime?: number; duration?: number }[] };
    }
  >;
}

/** The weighted audits of `category` that did not pass, for the note. */
function shortfalls(report: Report, category: string): string {
  return (report.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .filter((ref) => {
      const score = report.audits[ref.id]?.score;
      return score !== null && score !== undefined && score < 1;
    })
    .map((ref) => ref.id)
    .slice(0, 6)
    .join(', ');
}

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5) || 5;
const pauseAfterLoadMs = 5000;

/** One run, tried again when Chromium does not start or the run ends in a run-time error. */
const audit = (url: string) => lighthouseRetried(() => auditOnce(url));

async function auditOnce(url: string): Promise<Report> {
  const browser = await chrome();
  const cli = resolve(projectRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const { stdout } = await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility,best-practices',
      `--pause-after-load-ms=${pauseAfterLoadMs}`,
      `--chrome-flags=${browser.flags}`,
    ],
    { env: { ...process.env, ...browser.env, CHROME_PATH: browser.path }, maxBuffer: 64 * 1024 * 1024 },
  );
  // LIGHTHOUSE_REPORT=file.json keeps the last whole report for a closer look.
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, stdout);
  return JSON.parse(stdout) as Report;
}

const metric = (report: Report, id: string) => Math.round(report.audits[id]?.numericValue ?? Number.NaN);
const cls = (report: Report) => (report.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3);

const cpuSlowdown = 4;
const splashMs = 2300;

/**
 * The longest main-thread task from the end of the splash on, as the sign-in screen appears: read off the
 * observed trace (the splash ends 2.3 s after the first paint) and scaled by the simulated CPU slowdown.
 */
function longestAsSigninAppears(report: Report): { longest: number; list: string } {
  const observed = report.audits.metrics?.details?.items?.[0] as
    | { observedFirstContentfulPaint?: number }
    | undefined;
  const from = (observed?.observedFirstContentfulPaint ?? 0) + splashMs;
  const tasks = (report.audits['main-thread-tasks']?.details?.items ?? [])
    .filter((task) => (task.startTime ?? 0) >= from)
    .map((task) => Math.round((task.duration ?? 0) * cpuSlowdown));
  return {
    longest: Math.max(0, ...tasks),
    list: tasks.filter((duration) => duration > 20).join(', '),
  };
}

function metrics(report: Report): string {
  return `FCP ${metric(report, 'first-contentful-paint')} ms, LCP ${metric(report, 'largest-contentful-paint')} ms, TBT ${metric(report, 'total-blocking-time')} ms, SI ${metric(report, 'speed-index')} ms, CLS ${cls(report)}`;
}

export default defineBench({
  title: 'Lighthouse, sign-in page (mobile)',
  async run() {
    const stack = await startBenchStack();
    try {
      const reports: Report[] = [];
      for (let i = 0; i < runs; i++) {
        const report = await audit(stack.url);
        const performance = report.categories.performance?.score?.toFixed(2) ?? 'n/a';
        process.stderr.write(`  run ${i + 1}: performance ${performance}; ${metrics(report)}\n`);
        reports.push(report);
      }
      // Simulated throttling still varies from run to run: the run of median performance is reported.
      reports.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
      const report = reports[Math.floor(reports.length / 2)]!;
      const range = reports.map((r) => r.categories.performance?.score?.toFixed(2) ?? 'n/a').join(', ');
      const score = (id: string) => report.categories[id]?.score?.toFixed(2) ?? 'n/a';
      return [
        {
          measure: 'Lighthouse performance, sign-in',
          value: score('performance'),
          note: `median of ${runs} (${range}), each trace ${pauseAfterLoadMs / 1000} s past load so it holds the sign-in screen; ${metrics(report)}`,
        },
        {
          measure: 'Lighthouse longest task, whole trace (4× CPU)',
          value: `${longTasks(report).longest} ms`,
          note: `tasks over 50 ms as start:duration in ms: ${longTasks(report).list || 'none'}`,
        },
        {
          measure: 'Lighthouse longest task as sign-in appears (4× CPU)',
          value: `${longestAsSigninAppears(report).longest} ms`,
          note: `observed tasks from the splash's end on, × ${cpuSlowdown}; those over 20 ms: ${longestAsSigninAppears(report).list || 'none'}`,
        },
        {
          measure: 'Lighthouse accessibility, sign-in',
          value: score('accessibility'),
          note: shortfalls(report, 'accessibility'),
        },
        {
          measure: 'Lighthouse best practices, sign-in',
          value: score('best-practices'),
          note: shortfalls(report, 'best-practices'),
        },
      ];
    } finally {
      await stack.close();
    }
  },
});
