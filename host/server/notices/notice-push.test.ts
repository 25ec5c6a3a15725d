/*
 * Follows a notice from the operators' endpoint to the browsers whose app is closed, with a local
 * push service in place of the real ones. The host answers once the push is queued and delivers
 * afterwards, so the test waits for the arrivals before it looks at them, and polls the metrics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { startTestHost, type TestHost } from '../testing/test-host';
import { startTestPushService, type TestPushService } from '../testing/test-push-service';

/**
 * A new key pair for each run; the push service is given its public half, the host the whole pair.
 */
const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
const operatorKey = 'an-operator-key-of-at-least-32-characters';
let service: TestPushService;
let t: TestHost;

beforeAll(async () => {
  // The push service starts first, because the host's settings take its certificate authority.
  service = await startTestPushService({ publicKey: keys.publicKey });
  t = await startTestHost({
    operatorKey,
    webPush: { keys, timeoutMs: 400, backoffMs: 20, loopbackForTests: { ca: service.ca } },
    metrics: { port: 0 },
  });
});

afterAll(async () => {
  // The host closes before the service it sends to. Either may be unset if the setup failed, hence
  // the `?.`.
  await t?.close();
  await service?.close();
});

/** A browser registered with the host, subscribed for Web Push unless told, its app closed (no stream). */
async function closedApp(subscribed = true) {
  const registered = await fetch(`${t.host.url}/host/push/register`, {
    method: 'POST',
    headers: { origin: t.host.url },
  });
  // Only the name and value of the cookie, without its attributes, go back to the host: they tie
  // the subscription to this registration.
  const cookie = registered.headers.getSetCookie()[0]!.split(';')[0]!;
  if (!subscribed) return;
  const answer = await fetch(`${t.host.url}/host/push/subscription`, {
    method: 'PUT',
    headers: { origin: t.host.url, 'content-type': 'application/json', cookie },
    body: JSON.stringify(service.subscription()),
  });
  expect(answer.status).toBe(204);
}

/**
 * Posts a notice as the operator. `body` is spread last, so a test can replace any of the
 * defaults.
 */
function notice(body: Record<string, unknown>) {
  return fetch(`${t.host.url}/host/operator/notices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
    body: JSON.stringify({
      kind: 'instabilidade',
      title: 'Instabilidade na região Centro',
      text: 'Nossa equipe já está trabalhando.',
      endsAt: new Date(Date.now() + 2 * 3600_000).toISOString(),
      ...body,
    }),
  });
}

describe('a notice for the closed apps', () => {
  it('reaches every subscribed browser once through the delivery queue, and the metrics count it', async () => {
    // Two subscribed browsers and one only registered: two deliveries are expected, not three.
    await closedApp();
    await closedApp();
    await closedApp(false);
    // Without notify nothing is pushed.
    expect(((await (await notice({ notify: false })).json()) as { push: string }).push).toBe('none');
    const made = await notice({ notify: true });
    expect(made.status).toBe(201);
    const { notice: kept, push } = (await made.json()) as { notice: { id: string }; push: string };
    expect(push).toBe('queued');
    // The 201 comes before the deliveries, so reading `received` at once could find it empty.
    await service.arrivals(2);
    expect(service.refused).toEqual([]);
    expect(service.received.map((each) => each.payload)).toEqual([
      expect.objectContaining({
        kind: 'notice',
        notice: kept.id,
        target: 'summary',
        title: 'Instabilidade na região Centro',
      }),
      expect.objectContaining({ kind: 'notice', notice: kept.id, target: 'summary' }),
    ]);
    // Two arrivals could also be one browser told twice; two distinct subscriptions rule that out.
    expect(new Set(service.received.map((each) => each.subscription)).size).toBe(2);
    // An outage wakes the phone; the push service keeps it while the notice lasts.
    expect(service.received[0]!.headers.urgency).toBe('high');
    // The notice ends two hours from its making, so nearly 7,200 seconds are left.
    expect(Number(service.received[0]!.headers.ttl)).toBeGreaterThan(3600);
    // The count may rise a moment after the push service has its message. Until the line appears
    // the match is undefined and the poll goes on; the captured number is text, hence '2'.
    await expect
      .poll(
        async () =>
          (await (await fetch(t.host.metricsUrl!)).text()).match(
            /pelnar_host_web_push_total\{outcome="sent"\} (\d+)/,
          )?.[1],
      )
      .toBe('2');
  });
});
