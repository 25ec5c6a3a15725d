/**
 * For tests and the bench of several hosts: one host server alone in its process, started with the options given as JSON
 * in its argument (its app folder made here). It reports its address through IPC and stops when told.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostServerOptions, startHostServer } from '../server';

if (!process.send) throw new Error('run me through fork(), with the host options as JSON');
const options = JSON.parse(process.argv[2] ?? '{}') as Omit<HostServerOptions, 'appDir' | 'appInfo'>;
const appDir = mkdtempSync(join(tmpdir(), 'host-process-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
const host = await startHostServer({ appDir, appInfo: { version: 'test', build: 0 }, ...options });
process.on('message', (message) => {
  if (message === 'stop') void host.close().then(() => process.exit(0));
});
process.send({ url: host.url, metricsUrl: host.metricsUrl });
