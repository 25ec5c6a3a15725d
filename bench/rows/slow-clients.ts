/**
 * A normal client's portal calls through the host (in a process of its own) while 1,100 clients from 17
 * addresses hold requests that sent their head and 20 of 200 declared bytes, then went silent: the
 * latency of the same calls with none held and with them all held, and how many of the normal calls the
 * host refused meanwhile.
 */
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { encodeRequest, requestMediaType } from '../../host/protocol';
import { defineBench, ms, quantile } from '../bench-row';
import { startTransport, type TransportChild } from '../children/transport-child';

/**
 * Measures the same sequence of calls twice against one host, before and after a crowd of
 * half-sent requests is opened on raw sockets. `timedCalls` supplies both series, and `held` keeps
 * the sockets so that they stay open through the second one and can be destroyed at the end. The
 * order matters: the quiet series must finish before the first silent client connects.
 */
const silentClients = 1100;
const addresses = 17;
const calls = 200;

/**
 * Sends the calls one after another, so each time is a single call's latency up to the last byte
 * of its body. A status other than 200 counts as refused, but its time is kept in the series.
 */
async function timedCalls(host: TransportChild, url: string) {
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < calls; i++) {
    const started = performance.now();
    const answer = await host.client.send({ method: 'GET', url, headers: { accept: 'application/json' } });
    await new Response(answer.body).arrayBuffer();
    times.push(performance.now() - started);
    if (answer.status !== 200) refused += 1;
  }
  return { times, refused };
}

export default defineBench({
  title: 'a normal client beside 1,100 silent ones',
  async run() {
    const portal = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end('{"ok":true}');
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const apiBase = `http://127.0.0.1:${address.port}/api/v1/`;
    const url = `${apiBase}portal/me`;
    const host = await startTransport('host', apiBase);
    const held: Socket[] = [];
    try {
      // A warm-up whose result is dropped, so that first-call costs do not weigh on the quiet
      // series.
      await timedCalls(host, url);
      const quiet = await timedCalls(host, url);

      const { hostname, port } = new URL(host.url);
      const start = Buffer.concat(
        encodeRequest({ method: 'POST', url: `${apiBase}portal/chat/messages`, headers: {} }),
      );
      // The declared length exceeds the encoded start by 200 bytes, and only 20 bytes of that
      // start are sent, so the host is left waiting for the rest of the body.
      const declared = start.byteLength + 200;
      let open = 0;
      await Promise.all(
        Array.from({ length: silentClients }, (_, i) => {
          const socket = connect({
            host: hostname,
            port: Number(port),
            localAddress: `127.0.9.${1 + (i % addresses)}`,
          });
          // A socket `error` event without a listener would be thrown and end the bench, for
          // instance when the host resets a held connection.
          socket.on('error', () => undefined);
          held.push(socket);
          return new Promise<void>((done) =>
            socket.once('connect', () => {
              socket.write(
                `POST /host/http HTTP/1.1\r\nhost: ${host.url.slice(7)}\r\norigin: ${host.url}\r\n` +
                  `content-type: ${requestMediaType}\r\ncontent-length: ${declared}\r\n\r\n`,
              );
              socket.write(start.subarray(0, 20));
              open += 1;
              done();
            }),
          );
        }),
      );
      const busy = await timedCalls(host, url);
      // Counted after the busy series, so sockets that were closed while it ran are left out.
      const stillHeld = held.filter((socket) => !socket.destroyed).length;
      return [
        {
          measure: 'portal call, median / p99, no slow client',
          value: `${ms(quantile(quiet.times, 0.5))} / ${ms(quantile(quiet.times, 0.99))}`,
          note: `${calls} calls one after another`,
        },
        {
          measure: `portal call, median / p99, ${silentClients} silent clients held`,
          value: `${ms(quantile(busy.times, 0.5))} / ${ms(quantile(busy.times, 0.99))}`,
          note: `${busy.refused} of ${calls} refused; ${stillHeld} of ${open} silent clients still held at the end`,
        },
      ];
    } finally {
      for (const socket of held) socket.destroy();
      await host.stop();
      await new Promise<void>((done) => portal.close(() => done()));
    }
  },
});
