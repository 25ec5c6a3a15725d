/** Starting and talking to a transport in a process of its own (see transport-process.ts). */
import { type ChildProcess, fork } from 'node:child_process';
import { HostHttpClient } from '../../host/web';
import { builtTransportProcess } from './built-process';

export interface TransportChild {
  url: string;
  /** The browser's client of the transport, the same for the host and the floor. */
  client: HostHttpClient;
  /** Takes the present resident size as the baseline of `memory`. */
  mark(): Promise<void>;
  memory(): Promise<{ baseline: number; peak: number }>;
  /** The processor time (user and system) the process has used so far, in µs. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

type Message = Record<string, unknown>;

/** The host's secret in the bench, so that a load can mark its sessions as the host would. */
export const benchHostSecret = 'bench-host-secret-0123456789abcdefghij';

function reply(child: ChildProcess, key: string): Promise<Message> {
  return new Promise((done, fail) => {
    const onMessage = (message: unknown) => {
      if (typeof message !== 'object' || message === null || !(key in message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      done(message as Message);
    };
    const onExit = (code: number | null) => fail(new Error(`transport process ended with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** `speed-floor`: the bare server of the speed test's bytes (speed-floor.ts), for the same comparison. */
export async function startTransport(
  kind: 'host' | 'floor' | 'speed-floor',
  portalApi: string,
  redisUrl = '',
): Promise<TransportChild> {
  // Built as the host ships, the floor alike.
  const child = fork(await builtTransportProcess(), [kind, portalApi, benchHostSecret, redisUrl], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = String((await reply(child, 'url')).url);
  const client = new HostHttpClient({}, { base: url, headers: { origin: url } });
  return {
    url,
    client,
    async mark() {
      const marked = reply(child, 'marked');
      child.send('mark');
      await marked;
    },
    async memory() {
      const report = reply(child, 'peak');
      child.send('report');
      const { baseline, peak } = await report;
      return { baseline: Number(baseline), peak: Number(peak) };
    },
    async cpuMicros() {
      const report = reply(child, 'cpuMicros');
      child.send('cpu');
      return Number((await report).cpuMicros);
    },
    async stop() {
      await client.close();
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.send('stop');
      await ended;
    },
  };
}

/** The API base ("…/api/v1/") of a portal address below it: what a transport is started for. */
export function apiBaseOf(portalUrl: string): string {
  const url = new URL(portalUrl);
  url.pathname = url.pathname.replace(/(\/api\/v1\/).*$/, '$1');
  url.search = '';
  return url.href;
}
