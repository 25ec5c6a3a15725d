/** Starting host servers in processes of their own (host-process.ts), as several hosts run: tests, bench. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { HostServerOptions } from '../server';

export interface HostProcess {
  url: string;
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
  const url = await new Promise<string>((done, fail) => {
    child.once('message', (message) => done(String((message as { url: string }).url)));
    child.once('exit', (code) => fail(new Error(`the host process ended with ${code}`)));
  });
  return {
    url,
    async stop(how = 'gently') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      if (how === 'kill') child.kill('SIGKILL');
      else child.send('stop');
      await ended;
    },
  };
}
