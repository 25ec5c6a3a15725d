import { createServer } from 'node:net';
import { busyPortLine } from '../host/server/running';

/** A loopback port that was free a moment ago, for a server started right after. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** Fails with the line that names `setting` when `port` is taken on 127.0.0.1 (checked before a long build). */
export async function ensurePortFree(port: number, setting: string): Promise<void> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? new Error(busyPortLine(setting, port)) : error),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => done()));
  });
}
