/*
 * Holds the deployed alert rules and the dashboard to the metrics a running host really serves, so
 * a renamed or misspelt metric fails here instead of leaving a rule that matches nothing. The
 * expressions are read from both files at load, cut down to bare metric names, and looked up in
 * the names the host's `# TYPE` lines announce. The first test starts the host; the others work on
 * text alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test-host';

const deployDir = join(import.meta.dirname, '..', '..', '..', 'deploy');

/** The series Prometheus makes itself for every target it scrapes. */
const prometheusOwn = new Set(['up']);

const promqlWords = new Set([
  'by',
  'without',
  'and',
  'or',
  'unless',
  'on',
  'ignoring',
  'group_left',
  'group_right',
  'bool',
  'offset',
]);

/** The metric names an expression reads: what is left once labels, groupings, ranges and functions are taken out. */
function metricNames(expr: string): string[] {
  // Quoted values go first, because one may hold a brace or bracket that would end the later
  // patterns too soon. Thus `sum by (le) (rate(x{a="}"}[5m]))` shrinks to `sum  (rate(x))`.
  const bare = expr
    .replace(/"(?:[^"\\]|\\.)*"/g, '')
    .replace(/\{[^}]*\}/g, '')
    .replace(/\b(by|without|on|ignoring)\s*\([^)]*\)/g, '')
    .replace(/\[[^\]]*\]/g, '');
  // The second half of the lookahead stops backtracking: without it `rate(` would be refused whole
  // but still yield `rat`.
  return [...bare.matchAll(/[A-Za-z_:][A-Za-z0-9_:]*(?!\s*\(|[A-Za-z0-9_:])/g)]
    .map((match) => match[0])
    .filter((word) => !promqlWords.has(word) && !/^\d/.test(word));
}

const alerts = readFileSync(join(deployDir, 'alerts.yml'), 'utf8');
/**
 * An expression put in a block after `expr: |` is captured as just `|`, which names no metric and
 * fails the test below.
 */
const ruleExprs = [...alerts.matchAll(/^\s+expr:\s*(.+)$/gm)].map((match) => match[1]!.trim());
const dashboard = JSON.parse(readFileSync(join(deployDir, 'dashboard.json'), 'utf8')) as {
  panels: { title: string; targets: { expr: string }[] }[];
};
const panelExprs = dashboard.panels.flatMap((panel) => panel.targets.map((target) => target.expr));

let t: TestHost;
let served: Set<string>;

afterAll(async () => {
  await t?.close();
});

describe('the alert rules and the dashboard', () => {
  it('name only metrics the host serves', async () => {
    t = await startTestHost({ metrics: { port: 0 } });
    const text = await (await fetch(t.host.metricsUrl!)).text();
    served = new Set(prometheusOwn);
    for (const [, name, type] of text.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
      served.add(name!);
      // The `# TYPE` line gives the base name, while expressions read the suffixed series.
      if (type === 'histogram')
        for (const part of ['_bucket', '_sum', '_count']) served.add(`${name}${part}`);
      if (type === 'summary') for (const part of ['_sum', '_count']) served.add(`${name}${part}`);
    }
    // A rule whose expression the pattern missed would otherwise go unchecked.
    expect(ruleExprs.length).toBe([...alerts.matchAll(/^\s+- alert:/gm)].length);
    for (const expr of [...ruleExprs, ...panelExprs]) {
      const names = metricNames(expr);
      expect(names, expr).not.toEqual([]);
      for (const name of names) expect(served, `${name} in ${expr}`).toContain(name);
    }
  });

  it('alert on readiness, refusals, portal errors, push failures and event-loop lag', () => {
    const read = new Set(ruleExprs.flatMap(metricNames));
    for (const name of [
      'pelnar_host_ready',
      'pelnar_host_refusals_total',
      'pelnar_host_portal_answers_total',
      'pelnar_host_web_push_total',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(read).toContain(name);
  });

  it('tell a misspelt metric from a served one', () => {
    expect(
      metricNames('sum by (instance) (rate(pelnar_host_portal_answer_total{class!~"2xx"}[5m])) > 0.05'),
    ).toEqual(['pelnar_host_portal_answer_total']);
    expect(
      metricNames('histogram_quantile(0.95, sum by (le) (rate(pelnar_host_transport_seconds_bucket[5m])))'),
    ).toEqual(['pelnar_host_transport_seconds_bucket']);
  });
});
