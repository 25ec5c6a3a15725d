/**
 * Lighthouse on a page of the signed-in app (mobile profile, simulated throttling): performance, total
 * blocking time, the longest main-thread task of the whole trace and from the first paint on, accessibility and
 * best practices. A Chromium of its own for
 * each run opens the profile that signed in (its stored session opens the home directly); Lighthouse
 * connects to it and keeps its storage. Each trace waits 5 s past load so it holds the page, not the splash. HOME_LIGHTHOUSE_RUNS (5)
 * sets the number of runs.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from '../scripts/app-build';
import { type BenchModule, defineBench } from './bench-row';
import { chromiumOn } from './chromium-on';
import { lighthouseRetried } from './lighthouse-retry';
import { type LongTaskReport, longTasks } from './lighthouse-tasks';
import { startSignedInStack } from './signed-in-stack';

const run = promisify(execFile);
const runs = Number(process.env.HOME_LIGHTHOUSE_RUNS ?? 5) || 5;
const pauseAfterLoadMs = 5000;

interface Report extends LongTaskReport {
  runtimeError?: { message?: string };
  categories: Record<string, { score: number | null; auditRefs?: { id: string; weight: number }[] }>;
}

let audits = 0;

async function auditOnce(url: string, port: number): Promise<Report> {
  const cli = resolve(projectRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // LIGHTHOUSE_ASSETS=folder keeps each run's report and trace there (run-N.report.json, run-N.report-0.trace.json).
  const assets = process.env.LIGHTHOUSE_ASSETS;
  const kept = assets ? join(assets, `run-${++audits}.report.json`) : null;
  const { stdout } = await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      `--port=${port}`,
      '--disable-storage-reset',
      '--output=json',
      ...(kept ? [`--output-path=${kept}`, '--save-assets'] : ['--output-path=stdout']),
      '--only-categories=performance,accessibility,best-practices',
      `--pause-after-load-ms=${pauseAfterLoadMs}`,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const json = kept ? readFileSync(kept, 'utf8') : stdout;
  // LIGHTHOUSE_REPORT=file.json keeps the last whole report for a closer look.
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, json);
  return JSON.parse(json) as Report;
}

const failing = (report: Report, category: string) =>
  (report.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id)
    .slice(0, 6)
    .join(', ');

/**
 * The Lighthouse rows of one signed-in page: `path` is added to the app's address (a query that opens a
 * tab, for instance), `page` names it in the rows.
 */
export function signedInLighthouse(options: { title: string; path: string; page: string }): BenchModule {
  return defineBench({
    title: options.title,
    async run() {
      const stack = await startSignedInStack();
      try {
        const reports: Report[] = [];
        for (let i = 0; i < runs; i++) {
          // A browser of its own for each run, on the same signed-in profile: in a browser that has already
          // run the app, the page's renderer starts with the last run's heap, and Lighthouse switching on its
          // debugger walks that heap and throws its code away, a task of about 100 ms at the navigation's start
          // that is no part of the app's start.
          const { port, stop } = await chromiumOn(stack.profile);
          let report: Report;
          try {
            report = await lighthouseRetried(() => auditOnce(`${stack.url}${options.path}`, port));
          } finally {
            await stop();
          }
          const score = report.categories.performance?.score?.toFixed(2) ?? 'n/a';
          const shows = report.audits['final-screenshot'] ? '' : ' (no final screenshot)';
          process.stderr.write(`  run ${i + 1}: performance ${score}${shows}\n`);
          reports.push(report);
        }
        reports.sort(
          (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
        );
        const report = reports[Math.floor(reports.length / 2)]!;
        const range = reports.map((r) => r.categories.performance?.score?.toFixed(2) ?? 'n/a').join(', ');
        const score = (id: string) => report.categories[id]?.score?.toFixed(2) ?? 'n/a';
        const lcp = Math.round(report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
        const tbt = (r: Report) => Math.round(r.audits['total-blocking-time']?.numericValue ?? Number.NaN);
        const tbts = reports.map(tbt).sort((a, b) => a - b);
        const tasks = reports.map(longTasks).sort((a, b) => a.longest - b.longest);
        const medianTasks = tasks[Math.floor(tasks.length / 2)]!;
        // The same from the first paint on: the navigation's own commit and the first layout come before it.
        const fcp = (r: Report) => r.audits['first-contentful-paint']?.numericValue ?? 0;
        const painted = reports.map((r) => longTasks(r, fcp(r))).sort((a, b) => a.longest - b.longest);
        const medianPainted = painted[Math.floor(painted.length / 2)]!;
        return [
          {
            measure: `Lighthouse performance, ${options.page}`,
            value: score('performance'),
            note: `median of ${runs} (${range}); LCP ${lcp} ms, TBT ${tbt(report)} ms; goal ≥ 0.95`,
          },
          {
            measure: `Lighthouse total blocking time, ${options.page}`,
            value: `${tbts[Math.floor(tbts.length / 2)]} ms`,
            note: `median of ${runs} (${tbts.join(', ')} ms); goal ≤ 150 ms`,
          },
          {
            measure: `Lighthouse longest task, ${options.page} (4× CPU)`,
            value: `${medianTasks.longest} ms`,
            note: `median of ${runs} (${tasks.map((t) => t.longest).join(', ')} ms); that run's tasks over 50 ms as start:duration in ms: ${medianTasks.list || 'none'}`,
          },
          {
            measure: `Lighthouse longest task from the first paint, ${options.page} (4× CPU)`,
            value: `${medianPainted.longest} ms`,
            note: `median of ${runs} (${painted.map((t) => t.longest).join(', ')} ms); goal ≤ 50 ms; that run's: ${medianPainted.list || 'none'}`,
          },
          {
            measure: `Lighthouse accessibility, ${options.page}`,
            value: score('accessibility'),
            note: failing(report, 'accessibility') || 'goal 1.00',
          },
          {
            measure: `Lighthouse best practices, ${options.page}`,
            value: score('best-practices'),
            note: failing(report, 'best-practices') || 'goal 1.00',
          },
        ];
      } finally {
        await stack.close();
      }
    },
  });
}
