/** For the bench rows of push streams: browsers registered on a host, and their event streams held open. */
import { connect, type Socket } from 'node:net';

/** Registers `count` browsers on the host at `url`, a few at a time: their cookies and tokens. */
export async function registerBrowsers(
  url: string,
  count: number,
  origin = url,
): Promise<{ cookie: string; token: string }[]> {
  const browsers: { cookie: string; token: string }[] = [];
  const one = async () => {
    const response = await fetch(`${url}/host/push/register`, { method: 'POST', headers: { origin } });
    if (response.status !== 200) throw new Error(`register answered ${response.status}`);
    const { token } = (await response.json()) as { token: string };
    browsers.push({ token, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! });
  };
  for (let i = 0; i < count; i += 100)
    await Promise.all(Array.from({ length: Math.min(100, count - i) }, one));
  return browsers;
}

export interface OpenStream {
  socket: Socket;
  /** The events (`event: push`) read so far. */
  events(): number;
}

/** Opens the event stream of `cookie` on a socket of its own, read as it comes; resolves once it has opened. */
export function openStream(url: string, cookie: string): Promise<OpenStream> {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port) });
  let events = 0;
  let head = '';
  return new Promise((done, fail) => {
    socket.once('error', fail);
    socket.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      events += text.split('event: push\n').length - 1;
      if (head === null) return;
      head += text;
      if (!head.includes('\r\n\r\n')) return;
      if (!head.startsWith('HTTP/1.1 200')) fail(new Error(`stream answered ${head.split('\r\n')[0]}`));
      else done({ socket, events: () => events });
      head = null as unknown as string;
    });
    socket.write(`GET /host/push/events HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncookie: ${cookie}\r\n\r\n`);
  });
}

/** Opens the streams of every cookie, a few at a time. */
export async function openStreams(url: string, cookies: string[]): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  for (let i = 0; i < cookies.length; i += 200)
    streams.push(...(await Promise.all(cookies.slice(i, i + 200).map((cookie) => openStream(url, cookie)))));
  return streams;
}
