/** For tests and the bench: a redis-server of their own on a free loopback port, saving nothing. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closedPort, pause } from '../../../src/platform/node/testing/test-server';

export interface LocalRedis {
  url: string;
  stop(): Promise<void>;
}

const missing =
  'redis-server is missing: the tests of several hosts need it (Debian: apt-get install -y redis-server).';

export async function startLocalRedis(): Promise<LocalRedis> {
  if (spawnSync('redis-server', ['--version']).error) throw new Error(missing);
  const port = await closedPort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import('ioredis');
  for (let attempt = 0; ; attempt++) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    probe.on('error', () => undefined);
    try {
      await probe.connect();
      await probe.ping();
      probe.disconnect();
      break;
    } catch (error) {
      probe.disconnect();
      if (attempt > 100 || child.exitCode !== null) throw new Error(`redis-server did not start: ${error}`);
      await pause(50);
    }
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
