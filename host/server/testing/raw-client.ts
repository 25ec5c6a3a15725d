/** For the host's tests: a transport request written by hand on a socket of its own, from a chosen address. */
import { connect, type Socket } from 'node:net';
import { encodeRequest, requestMediaType, type TransportDescription } from '../../protocol';

export interface RawClient {
  socket: Socket;
  closed: Promise<void>;
  /** What the host has answered so far, as text. */
  answer(): string;
  /** The answer's status once its head has come, else null. */
  status(): number | null;
}

/**
 * Sends the head of POST /host/http to `hostUrl` from `from`, with `content-length: length` (chunked when
 * null), and then `start`; the test writes the rest, if any.
 */
export function rawTransport(
  hostUrl: string,
  from: string,
  length: number | null,
  start: Uint8Array,
): RawClient {
  const { port } = new URL(hostUrl);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  const answered: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => answered.push(chunk));
  const answer = () => Buffer.concat(answered).toString('utf8');
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  const framing = length === null ? 'transfer-encoding: chunked' : `content-length: ${length}`;
  socket.write(
    `POST /host/http HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\norigin: ${hostUrl}\r\n` +
      `content-type: ${requestMediaType}\r\n${framing}\r\n\r\n`,
  );
  if (start.byteLength > 0) socket.write(length === null ? chunked(start) : start);
  return {
    socket,
    closed,
    answer,
    status: () => {
      const text = answered.length > 0 ? answer() : '';
      return text.includes('\r\n\r\n') ? Number(text.slice(9, 12)) : null;
    },
  };
}

/** `bytes` as one chunk of a chunked body. */
export function chunked(bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(`${bytes.byteLength.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
}

/**
 * A transport request of `total` bytes in all (length prefix, description and a body of 'A's) for
 * `description`, whose url is relative to `apiBase`; and the size of its body.
 */
export function requestOfSize(
  apiBase: string,
  description: Partial<TransportDescription> & { url: string },
  total: number,
): { bytes: Uint8Array; bodyBytes: number } {
  const full: TransportDescription = {
    method: 'POST',
    headers: {},
    ...description,
    url: new URL(description.url, apiBase).href,
  };
  const head = Buffer.concat(encodeRequest(full));
  const bodyBytes = Math.max(0, total - head.byteLength);
  return { bytes: Buffer.concat([head, Buffer.alloc(bodyBytes, 0x41)]), bodyBytes };
}
