/** A Chromium of its own on a signed-in profile, reached over the debugging protocol, for the Lighthouse rows. */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumInstall } from '../e2e/support/browser';

/**
 * Chromium on `profile`, listening for the debugging protocol on a port of the system's choosing (so runs
 * side by side never meet), until `stop`.
 */
export async function chromiumOn(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const chromium = await chromiumInstall();
  const child: ChildProcess = spawn(
    chromium.executablePath,
    [
      chromium.headlessFlag,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore', env: { ...process.env, ...chromium.env } },
  );
  // Chromium writes the port it listens on into the profile's DevToolsActivePort file.
  let port = 0;
  for (let i = 0; i < 100 && port === 0; i++) {
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]) || 0;
      if (port !== 0 && !(await fetch(`http://127.0.0.1:${port}/json/version`)).ok) port = 0;
    } catch {
      port = 0;
    }
    if (port === 0) await new Promise((done) => setTimeout(done, 100));
  }
  const stop = async () => {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill();
    await exited;
  };
  if (port === 0) {
    await stop();
    throw new Error('Chromium did not open its debugging port');
  }
  return { port, stop };
}
