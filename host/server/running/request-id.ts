/**
 * The id of a request, on its log line, its answer and its portal call. A proxy the host trusts may hand
 * one over in `X-Request-Id` (the proxy's own, so that its log and the host's match); from any other peer,
 * or when it is no short token of safe characters, the host makes one.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

const saneId = /^[A-Za-z0-9._:-]{8,64}$/;

/** The proxies' addresses and ranges ("10.0.0.2", "10.0.0.0/8"), as `trustProxy` gives them. */
function trustedPeers(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function peerTrusted(peers: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
  return peers.check(mapped, isIP(mapped) === 6 ? 'ipv6' : 'ipv4');
}

/** Fastify's `genReqId` for a host behind the proxies `trustProxy` (none: every id is made here). */
export function requestIdMaker(trustProxy: readonly string[] = []): (request: IncomingMessage) => string {
  const peers = trustProxy.length > 0 ? trustedPeers(trustProxy) : null;
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      peers &&
      typeof given === 'string' &&
      saneId.test(given) &&
      peerTrusted(peers, request.socket.remoteAddress)
    )
      return given;
    return randomUUID();
  };
}
