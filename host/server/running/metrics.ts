/**
 * The host's metrics in the Prometheus text format, served on a port of their own (never the app's, so
 * the public address does not show them): the host's own, and the library's process and runtime metrics
 * (CPU, memory, event-loop lag, garbage collection).
 */
import { createServer, type Server } from 'node:http';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

let processRegistry: Registry | null = null;

/**
 * The process's metrics, collected once per process: they describe the process, not one server, and each
 * collection keeps an event-loop monitor and a GC observer running for good, so several servers in one
 * process (tests) share them.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Web Push sends so far, by outcome. */
export interface WebPushCounts {
  sent: number;
  gone: number;
  retried: number;
  failed: number;
  expired: number;
  skipped: number;
  refused: number;
}

/** The Web Push queue in the relay store (every host's jobs). */
export interface WebPushQueueSize {
  queued: number;
  claimed: number;
  broadcasts: number;
}

export interface MetricSources {
  callsInFlight(): number;
  /** Push registrations in the store (every host's) and streams open on this host. */
  push(): Promise<{ registrations: number; streams: number }>;
  /** Web Push sends so far, by outcome; null when the host sends none. */
  webPush(): WebPushCounts | null;
  /** The Web Push queue's size; null when the host sends none. */
  webPushQueue(): Promise<WebPushQueueSize | null>;
  /** Whether the host answers /host/ready with 200 now. */
  ready(): Promise<boolean>;
}

export class HostMetrics {
  readonly registry = new Registry();
  /** What GET /metrics shows: the host's own and the process's. */
  private readonly served: Registry;
  private readonly requests: Counter<'route' | 'status'>;
  private readonly portalAnswers: Counter<'endpoint' | 'class'>;
  private readonly transport: Histogram;
  private readonly refusals: Counter<'reason'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'pelnar_host_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['route', 'status'],
      registers,
    });
    this.transport = new Histogram({
      name: 'pelnar_host_transport_seconds',
      help: "Time of a portal call through the transport, from the request to the portal's head.",
      buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.portalAnswers = new Counter({
      name: 'pelnar_host_portal_answers_total',
      help: 'Portal calls through the transport by the endpoint\'s pattern ("other" beyond the app\'s own) and outcome: the status class (2xx, 3xx, 4xx, 5xx) or the failure kind (timeout, socket, tls, protocol, io).',
      labelNames: ['endpoint', 'class'],
      registers,
    });
    this.refusals = new Counter({
      name: 'pelnar_host_refusals_total',
      help: 'Requests the host refused itself, by reason.',
      labelNames: ['reason'],
      registers,
    });
    const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
      new Gauge({
        name,
        help,
        registers,
        async collect() {
          this.set(await read());
        },
      });
    const outcomes = ['sent', 'gone', 'retried', 'failed', 'expired', 'skipped', 'refused'] as const;
    new Counter({
      name: 'pelnar_host_web_push_total',
      help: "Web Push deliveries to closed apps by this host's worker: sent, gone (the push service forgot the subscription: 404, 410), retried (429, 5xx, time-out, connection lost: tried again later), failed (any other answer, or the last attempt), expired (past its time to live), skipped (no subscription any more), refused (the queue was full when the portal sent).",
      labelNames: ['outcome'],
      registers,
      collect() {
        const counts = sources.webPush();
        if (!counts) return;
        // The sender keeps the totals; the counter shows them as they stand.
        this.reset();
        for (const outcome of outcomes) this.inc({ outcome }, counts[outcome]);
      },
    });
    const states = ['queued', 'claimed', 'broadcasts'] as const;
    new Gauge({
      name: 'pelnar_host_web_push_queue',
      help: 'The Web Push queue in the relay store, shared by the hosts: jobs queued (due or waiting for a retry), claimed by a worker, and broadcasts still being expanded.',
      labelNames: ['state'],
      registers,
      async collect() {
        const size = await sources.webPushQueue().catch(() => null);
        this.reset();
        if (size) for (const state of states) this.set({ state }, size[state]);
      },
    });
    gauge('pelnar_host_ready', 'Whether the host answers /host/ready with 200 (1) or 503 (0).', async () =>
      (await sources.ready()) ? 1 : 0,
    );
    gauge('pelnar_host_transport_in_flight', 'Portal calls out at this moment.', sources.callsInFlight);
    gauge(
      'pelnar_host_push_streams_open',
      'Push event streams open on this host.',
      async () => (await sources.push()).streams,
    );
    gauge(
      'pelnar_host_push_registrations',
      'Push registrations in the store.',
      async () => (await sources.push()).registrations,
    );
    this.served = Registry.merge([processMetrics(), this.registry]);
  }

  // The counters of each set of labels, looked up once: the routes, statuses, patterns and outcomes are few.
  private readonly counted = new Map<string, { inc(): void }>();

  private counterOf<Label extends string>(
    counter: Counter<Label>,
    labels: Record<Label, string>,
    key: string,
  ) {
    let child = this.counted.get(key);
    if (child === undefined) {
      child = counter.labels(labels);
      this.counted.set(key, child);
    }
    return child;
  }

  answered(route: string, status: number) {
    this.counterOf(this.requests, { route, status: String(status) }, `requests\n${route}\n${status}`).inc();
  }

  /** A portal call's outcome: `outcome` a status class or a failure kind, `endpoint` a known pattern or "other". */
  portalAnswered(endpoint: string, outcome: string) {
    this.counterOf(this.portalAnswers, { endpoint, class: outcome }, `portal\n${endpoint}\n${outcome}`).inc();
  }

  portalHead(seconds: number) {
    this.transport.observe(seconds);
  }

  refused(reason: string) {
    this.refusals.inc({ reason });
  }

  /** Serves GET /metrics on `host`:`port`; resolves once listening. */
  async serve(host: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
    const server: Server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      this.served.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.served.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        done();
      });
    });
    const address = server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    const shown = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${shown}:${bound}/metrics`,
      close: () => new Promise((done) => server.close(() => done())),
    };
  }
}
