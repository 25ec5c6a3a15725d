/**
 * A host server alone in its process, for measuring its memory: started for the portal address given on
 * the command line, it reports its address, then its peak resident size when asked.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer } from '../../host/server';

const portalApi = process.argv[2];
if (!portalApi || !process.send) throw new Error('run me with a portal address, through fork()');

const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
const host = await startHostServer({
  appDir,
  portalApi,
  appInfo: { version: 'bench', build: 0 },
  relayKey: 'bench',
});

const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

process.on('message', async (message) => {
  if (message !== 'report') return;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  process.send?.({ baseline, peak });
  await host.close();
  process.exit(0);
});
process.send({ url: host.url });
