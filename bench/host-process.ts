/** The host server alone in a child process (bench/children/download-host.ts), for measuring its memory. */
import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface HostProcess {
  url: string;
  /** Ends the sampling: the resident size at start and the peak since. */
  report(): Promise<{ baseline: number; peak: number }>;
  kill(): void;
}

/** `portalApi`: the API base the host forwards to. */
export async function startHostProcess(portalApi: string): Promise<HostProcess> {
  const child = fork(join(import.meta.dirname, 'children', 'download-host.ts'), [portalApi], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((done, fail) => {
    child.once('message', (message) => done((message as { url: string }).url));
    child.once('exit', (code) => fail(new Error(`host process ended with ${code}`)));
  });
  return {
    url,
    report: () =>
      new Promise((done) => {
        child.once('message', (message) => done(message as { baseline: number; peak: number }));
        child.send('report');
      }),
    kill: () => child.kill(),
  };
}
