/** Reading and checking the request description of the host transport. */
import type { HttpClientSettings } from '../../../src/platform';
import type { TransportDescription } from '../../protocol';
import { refusals } from '../common';

export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

const methods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Hop-by-hop and framing headers are the host's own business, never the app's.
const refusedHeaders = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'content-length',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  // Who the client is, the host says itself.
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]);
const maxTimeoutMs = 10 * 60 * 1000;
const settingNames: (keyof HttpClientSettings)[] = [
  'connectTimeoutMs',
  'keepAliveMs',
  'headTimeoutMs',
  'bodyTimeoutMs',
];

function malformed(): RequestRefused {
  return new RequestRefused(400, refusals.malformed);
}

function timeout(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > maxTimeoutMs)
    throw malformed();
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The description from decoded JSON; anything off is a 400 refusal. */
export function parseDescription(value: unknown): TransportDescription & { target: URL } {
  if (!isRecord(value)) throw malformed();
  const method = value.method;
  if (typeof method !== 'string' || !methods.has(method)) throw malformed();
  const target = typeof value.url === 'string' ? URL.parse(value.url) : null;
  if (!target || (target.protocol !== 'https:' && target.protocol !== 'http:')) throw malformed();
  if (target.username || target.password) throw malformed();
  const headers: Record<string, string> = {};
  if (value.headers !== undefined) {
    if (!isRecord(value.headers)) throw malformed();
    for (const [name, header] of Object.entries(value.headers)) {
      if (typeof header !== 'string' || !tokenPattern.test(name) || /[\r\n\0]/.test(header))
        throw malformed();
      const key = name.toLowerCase();
      if (refusedHeaders.has(key)) continue;
      headers[key] = header;
    }
  }
  const client: Partial<HttpClientSettings> = {};
  if (value.client !== undefined) {
    if (!isRecord(value.client)) throw malformed();
    for (const name of settingNames) {
      const setting = timeout(value.client[name]);
      if (setting !== undefined) client[name] = setting;
    }
  }
  const description: TransportDescription & { target: URL } = {
    method,
    url: target.href,
    target,
    headers,
    client,
  };
  const head = timeout(value.headTimeoutMs);
  const body = timeout(value.bodyTimeoutMs);
  const total = timeout(value.totalTimeoutMs);
  if (head !== undefined) description.headTimeoutMs = head;
  if (body !== undefined) description.bodyTimeoutMs = body;
  if (total !== undefined) description.totalTimeoutMs = total;
  return description;
}
