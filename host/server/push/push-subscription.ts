/**
 * The Web Push subscription a browser gives the host, checked before the host ever sends to it. The endpoint
 * is the browser's to choose, so the host would otherwise post to any address it is told: only https on
 * port 443 of a plain DNS name is taken, and the connection itself reaches public addresses only (an address
 * given as the host is checked as it is; a name is resolved once and the checked address is the one
 * connected to), so a name that later resolves to this machine or a private network reaches nothing.
 * Answers are never passed on and redirects never followed.
 */
import type { LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { buildConnector } from 'undici';
import { destinationRefusedCode, isPublicAddress, systemResolve } from '../common';
import type { WebPushSubscription } from '../store';

export type PushSubscriptionRecord = WebPushSubscription;

export interface EndpointRules {
  /** Tests only: a push service of their own on loopback (https on any port of 127.0.0.1 or localhost). */
  loopbackForTests?: boolean;
}

const maxEndpointLength = 1024;

function base64urlBytes(text: unknown, length: number, first?: number): boolean {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length && (first === undefined || bytes[0] === first);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

// Letters, digits and inner hyphens, at most 63 to a label; the last label not a number (an address).
const dnsLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Whether `host` is a plain DNS name of two labels or more. Anything else, an address above all, is refused:
 * the URL parser takes characters in a name (";", ",", "%3B", …) that Node's older parser, which the
 * Web Push library sends with, ends the host at, so the two would name different hosts.
 */
function isPlainDnsName(host: string): boolean {
  const labels = host.replace(/\.$/, '').split('.');
  if (labels.length < 2 || !labels.every((label) => dnsLabel.test(label))) return false;
  return !/^\d+$/.test(labels.at(-1)!) && isIP(host) === 0;
}

/** Whether the host may post to `endpoint`: https, port 443, a plain DNS name (or loopback in tests). */
export function endpointAllowed(endpoint: string, rules: EndpointRules = {}): boolean {
  if (endpoint.length > maxEndpointLength || !URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '')
    return false;
  if (rules.loopbackForTests && isLoopbackHost(url.hostname)) return true;
  if (url.port !== '') return false;
  const host = url.hostname;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.localhost.')) return false;
  return isPlainDnsName(host);
}

/** The endpoint in its normalised form: what is sent to, so that every parser reads the host checked. */
export const normalEndpoint = (endpoint: string): string => new URL(endpoint).href;

/** The subscription in a browser's JSON (`PushSubscription.toJSON()`), or null when it is not one to use. */
export function parsePushSubscription(
  value: unknown,
  rules: EndpointRules = {},
): PushSubscriptionRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || !endpointAllowed(endpoint, rules)) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  // The browser's ECDH public key (uncompressed P-256 point) and its 16-byte authentication secret.
  if (!base64urlBytes(p256dh, 65, 4) || !base64urlBytes(auth, 16)) return null;
  return { endpoint: normalEndpoint(endpoint), keys: { p256dh: p256dh as string, auth: auth as string } };
}

const refused = () =>
  Object.assign(new Error('the push endpoint is not a public address'), { code: destinationRefusedCode });

export type PushConnector = buildConnector.connector;

/**
 * The connections to push services: TLS that offers HTTP/2 beside HTTP/1.1, to public addresses only. A name
 * goes through `lookup`, which refuses it unless every address it has is public; an address given as the
 * host never would (it is connected to without a lookup), so it is checked before connecting.
 */
export function publicOnlyConnector(
  resolve: (hostname: string) => Promise<LookupAddress[]> = systemResolve,
  timeoutMs = 10_000,
): PushConnector {
  const lookup: LookupFunction = (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
          callback(refused(), '', 0);
          return;
        }
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
  const connect = buildConnector({ allowH2: true, timeout: timeoutMs, lookup } as never);
  return (options, callback) => {
    const host = options.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 && !isPublicAddress(host)) {
      process.nextTick(() => callback(refused(), null));
      return;
    }
    connect(options, callback);
  };
}

/** Tests only: connections to a push service of their own on loopback, whose certificate is `ca`. */
export function loopbackConnector(ca: string | Buffer, timeoutMs = 10_000): PushConnector {
  return buildConnector({ allowH2: true, timeout: timeoutMs, ca } as never);
}
