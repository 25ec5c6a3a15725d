/**
 * A Web Push sender whose work runs on threads of its own (web-push-thread.ts), the sends spread over them in
 * turn: the delivery worker hands it jobs as to the sender itself. A thread that ends unexpectedly answers its
 * sends in flight as worth another try, and the next send to it starts a new one.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from '../running';
import type { PushMessage } from '../store';
import type { PushSender, SendResult } from './push-sender';
import type { PushSubscriptionRecord } from './push-subscription';

export interface SendThreadSettings {
  keys: VapidKeys;
  timeoutMs?: number;
  /** Tests only: the certificate of a push service of their own on loopback. */
  loopbackCa?: string;
}

/** One thread and the sends it has not answered yet. */
interface SendThread {
  worker: Worker | null;
  waiting: Map<number, (result: SendResult) => void>;
  batch: [number, PushSubscriptionRecord, PushMessage][];
}

// Next to cli.mjs in the built host; beside this file (loading the TypeScript) when run from the sources.
const threadFile = new URL('./web-push-thread.mjs', import.meta.url);

export class ThreadedSender implements PushSender {
  private readonly threads: SendThread[];
  private nextId = 0;

  /** `threads`: by default one for each core beside the host's own, four at most. */
  constructor(
    private readonly settings: SendThreadSettings,
    threads = Math.min(4, Math.max(1, availableParallelism() - 1)),
  ) {
    this.threads = Array.from({ length: Math.max(1, threads) }, () => ({
      worker: null,
      waiting: new Map(),
      batch: [],
    }));
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  private started(thread: SendThread): Worker {
    if (thread.worker) return thread.worker;
    const worker = new Worker(threadFile, { workerData: this.settings });
    worker.on('message', (results: [number, SendResult][]) => {
      for (const [id, result] of results) {
        thread.waiting.get(id)?.(result);
        thread.waiting.delete(id);
      }
    });
    const ended = () => {
      if (thread.worker !== worker) return;
      thread.worker = null;
      answerAll(thread);
    };
    worker.on('error', ended);
    worker.on('exit', ended);
    // The threads do not keep the host running by themselves.
    worker.unref();
    thread.worker = worker;
    return worker;
  }

  send(subscription: PushSubscriptionRecord, message: PushMessage): Promise<SendResult> {
    const id = this.nextId++;
    const thread = this.threads[id % this.threads.length]!;
    if (thread.batch.length === 0)
      setImmediate(() => {
        const batch = thread.batch;
        thread.batch = [];
        this.started(thread).postMessage(batch);
      });
    thread.batch.push([id, subscription, message]);
    return new Promise((answer) => thread.waiting.set(id, answer));
  }

  async close(): Promise<void> {
    await Promise.all(
      this.threads.map(async (thread) => {
        const worker = thread.worker;
        thread.worker = null;
        answerAll(thread);
        if (!worker) return;
        const exited = new Promise<void>((done) => worker.once('exit', () => done()));
        worker.postMessage('close');
        // A thread whose connections do not close soon is ended.
        const timer = setTimeout(() => void worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}

/** The sends a thread had not answered when it ended are worth another try. */
function answerAll(thread: SendThread) {
  for (const answer of thread.waiting.values()) answer({ outcome: 'retry', retryAfterMs: null });
  thread.waiting.clear();
}
