/** The client's address for the sign-in limits: the connection's, or the one a trusted host forwards. */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

function plain(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/**
 * The connection's address, unless the connection comes from one of `trusted` (the app's host server):
 * then the last address of its X-Forwarded-For, which that host writes itself.
 */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = plain(req.socket.remoteAddress ?? '');
  if (!trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const list = Array.isArray(header) ? header.join(',') : (header ?? '');
  const last = plain(list.split(',').at(-1)?.trim() ?? '');
  return isIP(last) ? last : peer;
}
