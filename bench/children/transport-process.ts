/**
 * A transport alone in its process, so what it costs is not mixed with the benchmark's own work: the host
 * server (`host`, with its log and metrics on, as in production) or the bare floor proxy (`floor`), for the
 * portal address given. It reports its address, then, when asked, its resident size at the last mark and at
 * its peak since, and the processor time it has used.
 */
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import { devNull, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer } from '../../host/server';
import { startFloorProxy } from './floor-proxy';
import { startSpeedFloor } from './speed-floor';

const [kind, portalApi, hostSecret, redisUrl] = process.argv.slice(2);
if ((kind !== 'host' && kind !== 'floor' && kind !== 'speed-floor') || !portalApi || !process.send)
  throw new Error('run me with "host" or "floor" and a portal address, through fork()');

let url: string;
if (kind === 'host') {
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const host = await startHostServer({
    appDir,
    portalApi,
    appInfo: { version: 'bench', build: 0 },
    relayKey: 'bench',
    hostSecret,
    // Counting in a Redis when one is named, as hosts that share one do.
    redisUrl: redisUrl || undefined,
    // As production runs it: a line per request (written away) and the metrics kept.
    log: { level: 'info', stream: createWriteStream(devNull) },
    metrics: { port: 0 },
  });
  url = host.url;
} else if (kind === 'speed-floor') {
  url = (await startSpeedFloor()).url;
} else {
  url = (await startFloorProxy()).url;
}

let baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

process.on('message', (message) => {
  if (message === 'mark') {
    baseline = process.memoryUsage().rss;
    peak = baseline;
    process.send?.({ marked: true });
  }
  if (message === 'report') {
    peak = Math.max(peak, process.memoryUsage().rss);
    process.send?.({ baseline, peak });
  }
  if (message === 'cpu') {
    const used = process.cpuUsage();
    process.send?.({ cpuMicros: used.user + used.system });
  }
  if (message === 'stop') {
    clearInterval(sampler);
    process.exit(0);
  }
});
process.send({ url });
