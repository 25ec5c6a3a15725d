/**
 * Lighthouse on a page of the signed-in app (mobile profile, simulated throttling): performance and
 * accessibility. Chromium runs on the profile that signed in (its stored session opens the home directly);
 * Lighthouse connects to it and keeps its storage. Each trace waits 5 s past load so it holds the page, not
 * the splash. HOME_LIGHTHOUSE_RUNS (3) sets the number of runs.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromiumInstall } from '../e2e/support/browser';
import { projectRoot } from '../scripts/app-build';
import { freePort } from '../scripts/free-port';
import { type BenchModule, defineBench } from './bench-row';
import { startSignedInStack } from './signed-in-stack';

const run = promisify(execFile);
const runs = Number(process.env.HOME_LIGHTHOUSE_RUNS ?? 3) || 3;
const pauseAfterLoadMs = 5000;

interface Report {
  categories: Record<string, { score: number | null; auditRefs?: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

/** Chromium on `profile`, listening for the debugging protocol on `port`, until the returned call stops it. */
async function chromiumOn(profile: string, port: number): Promise<() => Promise<void>> {
  const chromium = await chromiumInstall();
  const child: ChildProcess = spawn(
    chromium.executablePath,
    [
      chromium.headlessFlag,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore', env: { ...process.env, ...chromium.env } },
  );
  for (let i = 0; i < 100; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return async () => {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill();
    await exited;
  };
}

async function audit(url: string, port: number): Promise<Report> {
  const cli = resolve(projectRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const { stdout } = await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      `--port=${port}`,
      '--disable-storage-reset',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility',
      `--pause-after-load-ms=${pauseAfterLoadMs}`,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // LIGHTHOUSE_REPORT=file.json keeps the last whole report for a closer look.
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, stdout);
  return JSON.parse(stdout) as Report;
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
      const port = await freePort();
      const stop = await chromiumOn(stack.profile, port);
      try {
        const reports: Report[] = [];
        for (let i = 0; i < runs; i++) {
          const report = await audit(`${stack.url}${options.path}`, port);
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
        const tbt = Math.round(report.audits['total-blocking-time']?.numericValue ?? Number.NaN);
        return [
          {
            measure: `Lighthouse performance, ${options.page}`,
            value: score('performance'),
            note: `median of ${runs} (${range}); LCP ${lcp} ms, TBT ${tbt} ms; goal ≥ 0.95`,
          },
          {
            measure: `Lighthouse accessibility, ${options.page}`,
            value: score('accessibility'),
            note: failing(report, 'accessibility') || 'goal 1.00',
          },
        ];
      } finally {
        await stop();
        await stack.close();
      }
    },
  });
}
