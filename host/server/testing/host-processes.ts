/** Starting host servers in processes of their own (host-process.ts), as several hosts run: tests, bench. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { HostServerOptions } from '../server';

export interface HostUsage {
  /** CPU time (user and system) since the process started, in µs. */
  cpuUs: number;
  rss: number;
  /** Push streams open on the host. */
  streams: number;
}

export interface LoopReport {
  maxMs: number;
  p99Ms: number;
  longestGcMs: number;
}

export interface HostProcess {
  url: string;
  /** Its metrics' address, when started with `metrics`. */
  metricsUrl: string | null;
  /** Stops it as an operator would (SIGTERM), or at once (SIGKILL), as a machine that fails. */
  stop(how?: 'gently' | 'kill'): Promise<void>;
  usage(): Promise<HostUsage>;
  /**
   * Starts watching the event loop's waits; `loopReport` tells the longest since, the 99th percentile, and
   * the longest garbage collection meanwhile.
   */
  loopStart(): Promise<void>;
  loopReport(): Promise<LoopReport>;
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
  const ask = <T>(question: string, key: string) =>
    new Promise<T>((done, fail) => {
      const onMessage = (message: unknown) => {
        if (typeof message !== 'object' || message === null || !(key in message)) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        done((message as Record<string, T>)[key]!);
      };
      const onExit = (code: number | null) => fail(new Error(`the host process ended with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send(question);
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
    usage: () => ask<HostUsage>('usage', 'usage'),
    loopStart: () => ask<boolean>('loop-start', 'loopStarted').then(() => undefined),
    loopReport: () => ask<LoopReport>('loop-report', 'loop'),
  };
}
