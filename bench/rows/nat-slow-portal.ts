/**
 * 2,000 phones behind one carrier NAT address calling at once while the portal takes 1 s to answer: the
 * calls in flight pile up, and the address's share of the host must hold them all. Each phone makes three
 * calls one after the other, with a session of its own that the portal accepted.
 */
import { Pool } from 'undici';
import { encodeRequest, requestMediaType } from '../../host/protocol';
import { BrowserMarks, hostLimitsFor } from '../../host/server/limits';
import { portalClientSettings } from '../../src/platform';
import { defineBench, ms, quantile } from '../bench-row';
import { startPortalStandIn } from '../children/call-load-child';
import { apiBaseOf, benchHostSecret, startTransport } from '../children/transport-child';

/**
 * Serves twice, as the number of callers and as the pool's connection limit. The two must stay
 * equal for the calls to be truly simultaneous.
 */
const phones = 2000;
const callsEach = 3;
const nat = '127.0.8.1';

export default defineBench({
  title: '2,000 phones behind one address, portal answering in 1 s',
  async run() {
    const portal = await startPortalStandIn(1000);
    const host = await startTransport('host', apiBaseOf(portal.url));
    const origin = new URL(host.url).origin;
    // A phone awaits each answer before its next call, so at most 2,000 calls are in flight and
    // one connection per phone means none waits its turn inside the client. Every socket is bound
    // to the one local address, which is what makes the host count them all against a single
    // address.
    const pool = new Pool(origin, { connections: phones, localAddress: nat, keepAliveTimeout: 60_000 });
    const marks = new BrowserMarks(benchHostSecret);
    const times: number[] = [];
    const failures = new Map<string, number>();
    const phone = async (index: number) => {
      const session = `nat-phone-${index}`;
      // Encoded once per phone and sent unchanged for its three calls, so the encoding stays
      // outside the timed stretch.
      const body = Buffer.concat(
        encodeRequest({
          method: 'GET',
          url: portal.url,
          headers: { accept: 'application/json', cookie: `tnv_cp=${session}` },
          client: portalClientSettings,
        }),
      );
      // Only the name=value pair before the first semicolon is kept, because a Cookie request
      // header carries no attributes.
      const cookie = marks.sessionMarkCookie(session, false).split(';')[0]!;
      for (let call = 0; call < callsEach; call++) {
        const start = performance.now();
        try {
          const answer = await pool.request({
            method: 'POST',
            path: '/host/http',
            headers: { 'content-type': requestMediaType, origin, cookie },
            body,
          });
          // The body is read to its end both to time the whole answer and to give the connection
          // back to the pool.
          await answer.body.arrayBuffer();
          // Recorded before the status is looked at, so a refusal with a status counts in the
          // quantiles, while a call that throws leaves no time.
          times.push(performance.now() - start);
          if (answer.statusCode !== 200)
            failures.set(String(answer.statusCode), (failures.get(String(answer.statusCode)) ?? 0) + 1);
        } catch (error) {
          // A thrown call is counted under its error code and the phone goes on to its next call;
          // without the catch, one broken connection would end the whole run.
          const code = (error as { code?: string }).code ?? 'error';
          failures.set(code, (failures.get(code) ?? 0) + 1);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: phones }, (_, index) => phone(index)));
    } finally {
      await pool.close();
      await Promise.all([host.stop(), portal.stop()]);
    }
    const total = phones * callsEach;
    // A call adds at most one failure, either a status or an error code, so the subtraction holds:
    // of 6,000 calls, 12 under one key and 3 under another leave 5,985 answered.
    const answered = total - [...failures.values()].reduce((sum, count) => sum + count, 0);
    const refused = [...failures].map(([why, count]) => `${count}× ${why}`).join(', ');
    const limits = hostLimitsFor();
    return [
      {
        measure: '2,000 phones behind one address, portal answering in 1 s',
        value: answered === total ? `all ${total} answered` : `${answered} of ${total} answered`,
        note: `median ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}; ${callsEach} calls each, all at once; the host holds ${limits.inFlight} calls, ${limits.inFlightPerAddress} per address${refused ? `; refused ${refused}` : ''}; goal all answered`,
      },
    ];
  },
});
