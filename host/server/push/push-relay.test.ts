/*
 * Runs a `PushRelay` on a `LocalRelayStore` behind a test HTTP server and reads back what its
 * event streams write. Each test registers first, hands the server's response to `attach`, and
 * opens the stream with a fetch. Both close the relay before the store it works on, and
 * `afterEach` closes the server and restores real timers.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { pause, startServer, type TestServer } from '../../../src/platform/node/testing/test-server';
import type { RegistrationRecord } from '../store';
import { LocalRelayStore } from '../store/local-relay-store';
import { PushRelay } from './push-relay';

const limits = { maxRegistrations: 10, maxUnused: 10, unusedMs: 60_000, idleMs: 3_600_000 };
const event = (body: string) => ({ kind: 'chat', title: 'Atendimento', body, target: 'chat' }) as const;

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** The text of `response` until it holds `text`, or what came within two seconds. */
async function readUntil(response: Response, text: string): Promise<string> {
  const reader = response.body!.getReader();
  let seen = '';
  while (!seen.includes(text)) {
    // The two seconds start again at each read, so a stream that falls silent ends the wait and
    // the caller's expectation fails on the text seen so far.
    const next = await Promise.race([reader.read(), pause(2_000).then(() => null)]);
    if (!next || next.done) break;
    seen += new TextDecoder().decode(next.value);
  }
  await reader.cancel();
  return seen;
}

it('opens a stream only once it listens: a push sent right after the browser saw it open reaches it', async () => {
  const store = new LocalRelayStore(limits);
  // A store slow to answer, as a busy Redis is: the push below lands while the stream is being started.
  const recent = store.events.recent.bind(store.events);
  store.events.recent = async (token, afterId) => {
    await pause(150);
    return recent(token, afterId);
  };
  const relay = new PushRelay('key', store);
  const outcome = await relay.register(null);
  if (!('registration' in outcome)) throw new Error('not registered');
  const { registration } = outcome;
  server = await startServer((_request, response) => {
    void relay.attach(registration, response, null, '127.0.0.1');
  });

  const response = await fetch(server.origin);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The fetch resolved on the response headers, so this event goes out at the earliest moment a
  // client could expect it; were the headers sent before the stream listened, it could be missed.
  await store.events.publish(registration.token, event('logo depois'));
  expect(await readUntil(response, 'logo depois')).toContain('id: 1\nevent: push\n');
  relay.close();
  await store.close();
});

it('writes a heartbeat on every open stream within its 15 s', async () => {
  // Only `setInterval` is faked, and before the relay exists, so its intervals follow the fake
  // clock while `setTimeout` stays real.
  vi.useFakeTimers({ toFake: ['setInterval'] });
  const store = new LocalRelayStore(limits);
  const relay = new PushRelay('key', store);
  const registrations: RegistrationRecord[] = [];
  for (let i = 0; i < 3; i++) {
    const outcome = await relay.register(null);
    if (!('registration' in outcome)) throw new Error('not registered');
    registrations.push(outcome.registration);
  }
  let next = 0;
  server = await startServer((_request, response) => {
    void relay.attach(registrations[next++]!, response, null, '127.0.0.1');
  });
  const responses = [];
  // Opened one after another, so that `next++` gives each connection its own registration.
  for (const _ of registrations) responses.push(await fetch(server.origin));
  vi.advanceTimersByTime(15_000);
  for (const response of responses) expect(await readUntil(response, ': ping')).toContain(': ping\n\n');
  relay.close();
  await store.close();
});
