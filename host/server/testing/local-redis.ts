/** For tests and the bench: a redis-server of their own on a free loopback port, saving nothing. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closedPort, pause } from '../../../src/platform/node/testing/test-server';

export interface LocalRedis {
  url: string;
  stop(): Promise<void>;
  /** Starts it again on its port when stopped, empty, as a server that lost its data. */
  restart(): Promise<void>;
  /** Stops the process where it is (SIGSTOP), as a server that hangs; `resume` lets it go on. */
  freeze(): void;
  resume(): void;
  /** One command on a connection of its own, as an operator's redis-cli. */
  command(name: string, ...args: string[]): Promise<unknown>;
}

const missing =
  'redis-server is missing: the tests of several hosts need it (Debian: apt-get install -y redis-server).';

export async function startLocalRedis(): Promise<LocalRedis> {
  if (spawnSync('redis-server', ['--version']).error) throw new Error(missing);
  const port = await closedPort();
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import('ioredis');
  const launch = async () => {
    const started: ChildProcess = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    for (let attempt = 0; ; attempt++) {
      const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
      probe.on('error', () => undefined);
      try {
        await probe.connect();
        await probe.ping();
        probe.disconnect();
        return started;
      } catch (error) {
        probe.disconnect();
        if (attempt > 100 || started.exitCode !== null)
          throw new Error(`redis-server did not start: ${error}`);
        await pause(50);
      }
    }
  };
  let child = await launch();
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await ended;
    },
    async restart() {
      if (child.exitCode !== null || child.signalCode !== null) child = await launch();
    },
    freeze: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async command(name, ...args) {
      const client = new Redis(url, { maxRetriesPerRequest: 0 });
      try {
        return await client.call(name, ...args);
      } finally {
        client.disconnect();
      }
    },
  };
}
