/**
 * For tests and the bench of several hosts: one host server alone in its process, started with the options given as JSON
 * in its argument (its app folder made here). It reports its address through IPC and stops when told; asked,
 * it reports its CPU time, resident size and open streams, and the longest wait of its event loop since the
 * last "loop-start".
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type IntervalHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { type HostServerOptions, startHostServer } from '../server';

if (!process.send) throw new Error('run me through fork(), with the host options as JSON');
const options = JSON.parse(process.argv[2] ?? '{}') as Omit<HostServerOptions, 'appDir' | 'appInfo'>;
const appDir = mkdtempSync(join(tmpdir(), 'host-process-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
const host = await startHostServer({ appDir, appInfo: { version: 'test', build: 0 }, ...options });
let loop: IntervalHistogram | null = null;
/** The longest garbage collection since "loop-start", in ms: a wait of the loop that is not the host's code. */
let longestGc = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
}).observe({ entryTypes: ['gc'] });
process.on('message', (message) => {
  if (message === 'stop') void host.close().then(() => process.exit(0));
  if (message === 'usage') {
    const { user, system } = process.cpuUsage();
    void host
      .pushSize()
      .then(({ streams }) =>
        process.send?.({ usage: { cpuUs: user + system, rss: process.memoryUsage().rss, streams } }),
      );
  }
  if (message === 'loop-start') {
    loop?.disable();
    loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    longestGc = 0;
    process.send?.({ loopStarted: true });
  }
  if (message === 'loop-report') {
    loop?.disable();
    const maxMs = (loop?.max ?? 0) / 1e6;
    process.send?.({ loop: { maxMs, p99Ms: (loop?.percentile(99) ?? 0) / 1e6, longestGcMs: longestGc } });
  }
});
process.send({ url: host.url, metricsUrl: host.metricsUrl });
