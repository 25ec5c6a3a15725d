/**
 * 10,000 push streams open on one host (a process of its own, the embedded store): the longest wait of its
 * event loop over a minute (four rounds of the 15 s heartbeat), and what each stream costs in resident memory.
 */
import { hostLimits, pushRelayLimits } from '../../host/server/limits';
import { startHostProcess } from '../../host/server/testing/host-processes';
import { pause } from '../../src/platform/node/testing/test-server';
import { defineBench, ms } from '../bench-row';
import { openStreams, registerBrowsers } from '../push-streams';

const streams = 10_000;
const windowMs = 60_000;
const minute = 60_000;

export default defineBench({
  title: '10,000 push streams on one host',
  async run() {
    // One address opens them all: the per-address bounds are lifted, and the host is not full before 10,000.
    const host = await startHostProcess({
      portalApi: 'http://127.0.0.1:9/api/v1/',
      relayKey: 'bench',
      limits: {
        pushRegisterAddressRate: { max: 100_000, timeWindow: minute },
        pushEventsAddressRate: { max: 100_000, timeWindow: minute },
        push: {
          ...pushRelayLimits,
          maxStreams: streams,
          maxStreamsPerAddress: streams,
          streamsKeptForUsed: 0,
          maxUnused: hostLimits.push.maxRegistrations,
        },
      },
    });
    try {
      const browsers = await registerBrowsers(host.url, streams);
      const before = await host.usage();
      const open = await openStreams(
        host.url,
        browsers.map((browser) => browser.cookie),
      );
      await pause(1000);
      const held = await host.usage();
      if (held.streams !== streams) throw new Error(`${held.streams} streams open, not ${streams}`);
      await host.loopStart();
      await pause(windowMs);
      const loop = await host.loopReport();
      for (const stream of open) stream.socket.destroy();
      return [
        {
          measure: 'event loop, longest wait, 10,000 streams',
          value: ms(loop.maxMs),
          note: `over ${windowMs / 1000} s (four heartbeats, a sweep of the registrations); p99 ${ms(loop.p99Ms)}; longest garbage collection ${ms(loop.longestGcMs)}; goal ≤ 20 ms`,
        },
        {
          measure: 'resident memory per open stream',
          value: `${((held.rss - before.rss) / streams / 1024).toFixed(1)} kB`,
          note: `${streams} streams; host RSS ${(before.rss / 2 ** 20).toFixed(0)} MB before, ${(held.rss / 2 ** 20).toFixed(0)} MB with them`,
        },
      ];
    } finally {
      await host.stop();
    }
  },
});
