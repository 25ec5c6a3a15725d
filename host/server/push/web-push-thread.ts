/**
 * The thread that encrypts and sends Web Push for the host (see threaded-sender.ts): the signing, the
 * encryption for each browser and the HTTP/2 work of thousands of sends take a core of their own, so the
 * host's own thread answers the portal and the app meanwhile. Jobs come in batches; each result goes back
 * with its number, in batches too.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PushMessage } from '../store';
import type { SendResult } from './push-sender';
import { loopbackConnector, type PushSubscriptionRecord, publicOnlyConnector } from './push-subscription';
import type { SendThreadSettings } from './threaded-sender';
import { WebPushSender } from './web-push-sender';

const settings = workerData as SendThreadSettings;
const sender = new WebPushSender({
  keys: settings.keys,
  timeoutMs: settings.timeoutMs,
  connect: settings.loopbackCa ? loopbackConnector(settings.loopbackCa) : publicOnlyConnector(),
});

let results: [number, SendResult][] = [];
const flush = () => {
  const batch = results;
  results = [];
  parentPort!.postMessage(batch);
};

parentPort!.on('message', (batch: [number, PushSubscriptionRecord, PushMessage][] | 'close') => {
  if (batch === 'close') {
    void sender.close().then(() => parentPort!.close());
    return;
  }
  for (const [id, subscription, message] of batch)
    void sender.send(subscription, message).then((result) => {
      if (results.length === 0) setImmediate(flush);
      results.push([id, result]);
    });
});
