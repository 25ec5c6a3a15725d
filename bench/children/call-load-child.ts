/** Starting crowds of callers (call-load.ts) and a portal stand-in (portal-stand-in.ts) in processes of their own. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { CallLoadSettings } from './call-load';

/**
 * Resolves with the first message from the child that has `key` as a property, and rejects if the
 * child exits before that. Messages without the key are passed over, so call this before sending
 * the question: an answer that arrives with no listener is lost.
 */
function next(child: ChildProcess, key: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const onMessage = (message: unknown) => {
      if (typeof message !== 'object' || message === null || !(key in message)) return;
      child.off('message', onMessage);
      // Otherwise every answered question would leave one more exit listener on the child.
      child.off('exit', onExit);
      done(message as Record<string, unknown>);
    };
    const onExit = (code: number | null) => fail(new Error(`a bench process ended with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function forkChild(file: string, args: string[]): ChildProcess {
  // The children are TypeScript sources, hence the tsx loader; the ipc channel gives them the
  // `process.send` they refuse to start without.
  return fork(join(import.meta.dirname, file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

async function ended(child: ChildProcess) {
  // A child that is already gone emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.send('stop');
  await exited;
}

export interface PortalStandIn {
  url: string;
  stop(): Promise<void>;
}

export async function startPortalStandIn(delayMs: number): Promise<PortalStandIn> {
  const child = forkChild('portal-stand-in.ts', [String(delayMs)]);
  const { url } = await next(child, 'url');
  return { url: String(url), stop: () => ended(child) };
}

/**
 * Totals since `go`, which a read does not reset: a rate needs the difference of two reads.
 */
export interface CallCount {
  /**
   * Keyed by HTTP status or error code.
   */
  answered: number;
  failed: Record<string, number>;
}

/**
 * Call `go` once: a crowd already running does not answer it again.
 */
export interface CallLoad {
  go(): Promise<void>;
  read(): Promise<CallCount>;
  stop(): Promise<void>;
}

/** `settings.clients` callers spread over `processes` processes, each with loopback addresses of its own. */
export async function startCallLoad(
  settings: Omit<CallLoadSettings, 'group' | 'clients'> & { clients: number },
  processes: number,
): Promise<CallLoad> {
  const children = Array.from({ length: processes }, (_, index) => {
    // The remainder goes to the first processes: 10 clients over 4 make 3, 3, 2 and 2.
    const share = Math.floor(settings.clients / processes) + (index < settings.clients % processes ? 1 : 0);
    // Process 0 connects from 127.10.x.x, process 1 from 127.11.x.x, so no two share an address.
    const own: CallLoadSettings = { ...settings, clients: share, group: 10 + index };
    return forkChild('call-load.ts', [JSON.stringify(own)]);
  });
  await Promise.all(children.map((child) => next(child, 'ready')));
  return {
    async go() {
      await Promise.all(
        children.map((child) => {
          const going = next(child, 'going');
          child.send('go');
          return going;
        }),
      );
    },
    async read() {
      const counts = await Promise.all(
        children.map((child) => {
          const count = next(child, 'answered');
          child.send('read');
          return count;
        }),
      );
      const failed: Record<string, number> = {};
      for (const count of counts)
        for (const [why, times] of Object.entries(count.failed as Record<string, number>))
          failed[why] = (failed[why] ?? 0) + times;
      return { answered: counts.reduce((sum, count) => sum + Number(count.answered), 0), failed };
    },
    // Each child lets its calls under way finish before it exits.
    stop: () => Promise.all(children.map(ended)).then(() => undefined),
  };
}
