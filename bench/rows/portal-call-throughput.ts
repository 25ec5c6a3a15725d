/**
 * Portal calls at a provider's scale: a crowd of 50, 200 and 1,000 phones calling at once (each its next call
 * as soon as its last answer has been read), through the host and through the bare forwarding proxy that is
 * its floor, both before a portal stand-in answering a 1.4 kB JSON in 1 ms. The calls come from many loopback
 * addresses and carry many accepted sessions, so that no limit refuses them. Each side is measured in
 * windows that alternate with the other's, so a busy moment of the machine falls on both alike: calls answered
 * per second, and the transport process's processor time per call.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { startLocalRedis } from '../../host/server/testing/local-redis';
import { defineBench } from '../bench-row';
import { type CallCount, startCallLoad, startPortalStandIn } from '../children/call-load-child';
import { apiBaseOf, benchHostSecret, startTransport, type TransportChild } from '../children/transport-child';

const crowds = [50, 200, 1000];
const warmUpMs = 1500;
const windowMs = 2500;
const windowsEach = 2;
const loadProcesses = 4;

interface Measured {
  calls: number;
  seconds: number;
  cpuMicros: number;
  failed: Record<string, number>;
}

async function window(side: TransportChild, portalUrl: string, clients: number, into: Measured) {
  const load = await startCallLoad(
    {
      target: side.url,
      portalUrl,
      clients,
      clientsPerAddress: 10,
      sessions: 5000,
      hostSecret: benchHostSecret,
    },
    loadProcesses,
  );
  try {
    await load.go();
    await sleep(warmUpMs);
    const [before, cpuBefore] = await Promise.all([load.read(), side.cpuMicros()]);
    const startedAt = performance.now();
    await sleep(windowMs);
    const [after, cpuAfter] = await Promise.all([load.read(), side.cpuMicros()]);
    into.seconds += (performance.now() - startedAt) / 1000;
    into.calls += after.answered - before.answered;
    into.cpuMicros += cpuAfter - cpuBefore;
    addFailures(into.failed, after);
  } finally {
    await load.stop();
  }
}

function addFailures(into: Record<string, number>, count: CallCount) {
  for (const [why, times] of Object.entries(count.failed)) into[why] = (into[why] ?? 0) + times;
}

const empty = (): Measured => ({ calls: 0, seconds: 0, cpuMicros: 0, failed: {} });
const perSecond = (side: Measured) => side.calls / side.seconds;
const cpuPerCall = (side: Measured) => side.cpuMicros / Math.max(1, side.calls);
const failures = (side: Measured) =>
  Object.entries(side.failed)
    .map(([why, times]) => `${times}× ${why}`)
    .join(', ');

/** Host and floor at `clients` at once, in windows that take turns: the two rows of figures. */
async function compare(
  host: TransportChild,
  floor: TransportChild,
  portalUrl: string,
  clients: number,
  label: string,
) {
  const hosted = empty();
  const floored = empty();
  for (let turn = 0; turn < windowsEach; turn++) {
    const order: [TransportChild, Measured][] = [
      [host, hosted],
      [floor, floored],
    ];
    if (turn % 2 === 1) order.reverse();
    for (const [side, into] of order) await window(side, portalUrl, clients, into);
  }
  const refused = [
    failures(hosted) && `host refused ${failures(hosted)}`,
    failures(floored) && `floor failed ${failures(floored)}`,
  ]
    .filter(Boolean)
    .join('; ');
  return [
    {
      measure: `portal calls/s, ${label} (host / floor)`,
      value: `${(perSecond(hosted) / perSecond(floored)).toFixed(2)}×`,
      note: `${Math.round(perSecond(hosted))} host, ${Math.round(perSecond(floored))} floor; goal ≥ 0.8×${refused ? `; ${refused}` : ''}`,
    },
    {
      measure: `CPU per portal call, ${label} (host / floor)`,
      value: `${(cpuPerCall(hosted) / cpuPerCall(floored)).toFixed(2)}×`,
      note: `${Math.round(cpuPerCall(hosted))} µs host, ${Math.round(cpuPerCall(floored))} µs floor; goal ≤ 1.5×`,
    },
  ];
}

export default defineBench({
  title: 'portal calls at once through the host and its floor',
  async run() {
    const portal = await startPortalStandIn(1);
    const redis = await startLocalRedis();
    const api = apiBaseOf(portal.url);
    const [host, floor, hostOnRedis] = await Promise.all([
      startTransport('host', api),
      startTransport('floor', api),
      startTransport('host', api, redis.url),
    ]);
    const rows = [];
    try {
      for (const clients of crowds)
        rows.push(...(await compare(host, floor, portal.url, clients, `${clients} clients at once`)));
      // The same host counting in Redis, as hosts sharing one do.
      rows.push(
        ...(await compare(hostOnRedis, floor, portal.url, 200, '200 clients, host counting in Redis')),
      );
    } finally {
      await Promise.all([host.stop(), floor.stop(), hostOnRedis.stop(), portal.stop()]);
      await redis.stop();
    }
    return rows;
  },
});
