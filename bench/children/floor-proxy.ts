/**
 * The floor for the host's transport: the bare minimum that speaks its frames. It reads the description,
 * forwards the request with undici and writes the answer back as frames; no checks, limits or timeouts.
 */
import { createServer, type Server } from 'node:http';
import { Agent, request } from 'undici';
import { encodeFrame, encodeJsonFrame, FrameType, framesMediaType } from '../../host/protocol';

export function startFloorProxy(): Promise<{ url: string; server: Server }> {
  const agent = new Agent({ keepAliveTimeout: 20_000 });
  const server = createServer(async (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const all = Buffer.concat(chunks);
    const length = all.readUInt32BE(0);
    const { method, url, headers } = JSON.parse(all.subarray(4, 4 + length).toString('utf8'));
    const body = all.byteLength > 4 + length ? all.subarray(4 + length) : undefined;
    const answer = await request(url, { method, headers, body, dispatcher: agent });
    const setCookies = ([] as string[]).concat(answer.headers['set-cookie'] ?? []);
    outgoing.writeHead(200, { 'content-type': framesMediaType });
    outgoing.write(encodeJsonFrame(FrameType.head, { status: answer.statusCode, headers: {}, setCookies }));
    for await (const chunk of answer.body) {
      if (!outgoing.write(encodeFrame(FrameType.data, chunk as Buffer)))
        await new Promise((drained) => outgoing.once('drain', drained));
    }
    outgoing.end(encodeFrame(FrameType.end));
  });
  return new Promise((started) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      started({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}
