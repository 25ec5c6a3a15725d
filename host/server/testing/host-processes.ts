/** Starting host servers in processes of their own (host-process.ts), as several hosts run: tests, bench. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { HostServerOptions } from '../server';

export interface HostProcess {
  url: string;
  /** Its metrics' address, when started with `metrics`. */
  metricsUrl: string | null;
  /** Stops it as an operator would (SIGTERM), or at once (SIGKILL), as a machine that fails. */
  stop(how?: 'gently' | 'kill'): Promise<void>;
}

export async function startHostProcess(
  options: Omit<HostServerOptions, 'appDir' | 'appInfo'>,
): Promise<HostProcess> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'host-process.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url, metricsUrl } = await new Promise<{ url: string; metricsUrl: string | null }>((done, fail) => {
    child.once('message', (message) => done(message as { url: string; metricsUrl: string | null }));
    child.once('exit', (code) => fail(new Error(`the host process ended with ${code}`)));
  });
  return {
    url,
    metricsUrl,
    async stop(how = 'gently') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      if (how === 'kill') child.kill('SIGKILL');
      else child.send('stop');
      await ended;
    },
  };
}
