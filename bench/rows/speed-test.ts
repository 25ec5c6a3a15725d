/**
 * The speed test's bytes through the host, each side in a process of its own on loopback: download and
 * upload rates (four parallel streams, as the app runs them) against a bare server sending and taking the
 * same bytes, as host / floor; and the host's memory while 50 tests run at once.
 */
import { createServer } from 'node:http';
import { Agent, fetch as undiciFetch } from 'undici';
import { maxSpeedTestRequestBytes, speedTestPassHeader, speedTestPaths } from '../../host/protocol';
import { defineBench, mib } from '../bench-row';
import { startTransport, type TransportChild } from '../children/transport-child';

const streams = 4;
/**
 * One measure moves 4 streams × 4 requests × 32 MiB, which is 512 MiB.
 */
const requestsPerStream = 4;
const requestBytes = maxSpeedTestRequestBytes;
/**
 * One buffer shared by all uploads. Each sends a subarray, a view without a copy, so the client's
 * memory stays flat; an upload can be no longer than this buffer.
 */
const body = new Uint8Array(requestBytes);
/**
 * The crowd opens 50 × 4 = 200 streams at once, well under this limit per origin, so none queues
 * in the client.
 */
const agent = new Agent({ connections: 512, keepAliveTimeout: 10_000 });

/**
 * What the transfers need to know of a server, so that the same code measures the host and the
 * bare one. The headers go with every request: the pass for the host, nothing for the bare server.
 */
interface Side {
  download(bytes: number): string;
  upload: string;
  headers: Record<string, string>;
}

async function oneDownload(side: Side, bytes: number): Promise<number> {
  const answer = await undiciFetch(side.download(bytes), { headers: side.headers, dispatcher: agent });
  if (!answer.ok || !answer.body) throw new Error(`download answered ${answer.status}`);
  // Chunks are counted and let go, so the client does not gather whole bodies. The exact
  // comparison afterwards keeps a short answer from passing as a fast one.
  let received = 0;
  for await (const chunk of answer.body) received += chunk.byteLength;
  if (received !== bytes) throw new Error(`received ${received} of ${bytes}`);
  return received;
}

async function oneUpload(side: Side, bytes: number): Promise<number> {
  const answer = await undiciFetch(side.upload, {
    method: 'POST',
    headers: { ...side.headers, 'content-type': 'application/octet-stream' },
    body: body.subarray(0, bytes),
    dispatcher: agent,
  });
  if (!answer.ok) throw new Error(`upload answered ${answer.status}`);
  // The answer is read even though its content is unused, which frees the connection for the
  // stream's next request.
  await answer.arrayBuffer();
  return bytes;
}

/** MB/s of `streams` parallel loops of `requestsPerStream` requests each. */
async function rate(run: () => Promise<number>): Promise<number> {
  const started = performance.now();
  const loops = Array.from({ length: streams }, async () => {
    // Each stream needs a total of its own: += reads the old value before the await, so streams
    // adding to one shared variable would overwrite each other's sums.
    let bytes = 0;
    for (let i = 0; i < requestsPerStream; i++) bytes += await run();
    return bytes;
  });
  const bytes = (await Promise.all(loops)).reduce((sum, each) => sum + each, 0);
  // The clock stops when the slowest stream ends. 512 MiB in 0.5 s gives 1024, in units of
  // 1,048,576 bytes.
  return bytes / 1024 / 1024 / ((performance.now() - started) / 1000);
}

async function hostSide(host: TransportChild, session: string): Promise<Side> {
  // A test has to be started for its session first; the pass in the answer then goes along as a
  // header on each transfer.
  const answer = await undiciFetch(`${host.url}${speedTestPaths.start}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: host.url },
    body: JSON.stringify({ session }),
    dispatcher: agent,
  });
  if (!answer.ok) throw new Error(`start answered ${answer.status}`);
  const { pass } = (await answer.json()) as { pass: string };
  return {
    download: (bytes) => `${host.url}${speedTestPaths.download}?bytes=${bytes}`,
    upload: `${host.url}${speedTestPaths.upload}`,
    headers: { [speedTestPassHeader]: pass },
  };
}

export default defineBench({
  title: 'speed test bytes through the host',
  async run() {
    // The portal holds every session the bench names.
    const portal = createServer((request, response) => {
      // Every request gets the same 200, whatever its path or cookie.
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"name":"Bench"}');
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const apiBase = `http://127.0.0.1:${address.port}/api/v1/`;
    const host = await startTransport('host', apiBase);
    const floor = await startTransport('speed-floor', apiBase);
    try {
      const bare: Side = {
        download: (bytes) => `${floor.url}/download?bytes=${bytes}`,
        upload: `${floor.url}/upload`,
        headers: {},
      };
      // A pass takes 1 GiB each way: each measure of the host runs a test of its own.
      let tests = 0;
      // The counter gives each call a new session name, and so a new pass: the warm-up takes 0,
      // the first round 1 and 2, the second 3 and 4.
      const through = () => hostSide(host, `bench-session-${tests++}`);
      // Warm both sides once, then alternate.
      await rate(() => oneDownload(bare, requestBytes));
      const warming = await through();
      await rate(() => oneDownload(warming, requestBytes));
      const down = { host: [] as number[], floor: [] as number[] };
      const up = { host: [] as number[], floor: [] as number[] };
      for (let round = 0; round < 2; round++) {
        down.floor.push(await rate(() => oneDownload(bare, requestBytes)));
        // Awaited before rate() starts its clock, so that opening the test is not counted in the
        // transfer.
        const downloading = await through();
        down.host.push(await rate(() => oneDownload(downloading, requestBytes)));
        up.floor.push(await rate(() => oneUpload(bare, requestBytes)));
        const uploading = await through();
        up.host.push(await rate(() => oneUpload(uploading, requestBytes)));
      }
      // The faster round stands for each side, so a passing disturbance in one round does not
      // lower its figure.
      const best = (values: number[]) => Math.max(...values);

      // 50 tests at once, four streams each, after one test alone as the warm-up.
      const testBytes = 16 * 1024 * 1024;
      // Moves 4 × 16 = 64 MiB down, then 4 × 8 = 32 MiB up. The uploads begin only when all four
      // downloads have ended.
      const test = async (session: string) => {
        const side = await hostSide(host, session);
        await Promise.all(Array.from({ length: streams }, () => oneDownload(side, testBytes)));
        await Promise.all(Array.from({ length: streams }, () => oneUpload(side, testBytes / 2)));
      };
      await test('bench-warm');
      // Placed between the lone test and the crowd, so what a first test makes the host allocate
      // belongs to the baseline and not to the growth.
      await host.mark();
      const started = performance.now();
      await Promise.all(Array.from({ length: 50 }, (_, i) => test(`bench-crowd-${i}`)));
      const seconds = (performance.now() - started) / 1000;
      const { baseline, peak } = await host.memory();
      const ratio = (side: { host: number[]; floor: number[] }) =>
        (best(side.host) / best(side.floor)).toFixed(2);
      return [
        {
          measure: 'speed test download, host / bare server',
          value: ratio(down),
          note: `host ${best(down.host).toFixed(0)} MB/s, bare ${best(down.floor).toFixed(0)} MB/s (4 streams × 4 × 32 MiB, best of 2)`,
        },
        {
          measure: 'speed test upload, host / bare server',
          value: ratio(up),
          note: `host ${best(up.host).toFixed(0)} MB/s, bare ${best(up.floor).toFixed(0)} MB/s (4 streams × 4 × 32 MiB, best of 2)`,
        },
        {
          measure: 'host RSS growth, 50 speed tests at once',
          value: mib(peak - baseline),
          note: `${mib(baseline)} after one test, peak ${mib(peak)}; 200 streams of 16 MiB down and 8 MiB up in ${seconds.toFixed(1)} s`,
        },
      ];
    } finally {
      // The portal closes after the host that calls it, and the shared agent last, once nothing
      // uses its connections.
      await Promise.all([host.stop(), floor.stop()]);
      await new Promise<void>((done) => portal.close(() => done()));
      await agent.close();
    }
  },
});
