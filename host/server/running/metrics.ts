/**
 * The host's metrics in the Prometheus text format, served on a port of their own (never the app's, so
 * the public address does not show them).
 */
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Web Push sends so far, by outcome. */
export interface WebPushCounts {
  sent: number;
  gone: number;
  failed: number;
}

export interface MetricSources {
  callsInFlight(): number;
  /** Push registrations in the store (every host's) and streams open on this host. */
  push(): Promise<{ registrations: number; streams: number }>;
  /** Web Push sends so far, by outcome; null when the host sends none. */
  webPush(): WebPushCounts | null;
}

export class HostMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'status'>;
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
    const outcomes = ['sent', 'gone', 'failed'] as const;
    new Counter({
      name: 'pelnar_host_web_push_total',
      help: 'Web Push sends to closed apps: sent, gone (the push service forgot the subscription: 404, 410), failed (any other answer or the time-out; never retried).',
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
  }

  answered(route: string, status: number) {
    this.requests.inc({ route, status: String(status) });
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
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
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
