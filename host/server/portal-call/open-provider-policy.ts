/**
 * Where the host transport may send in a brand without a fixed provider, whose portals are chosen at run
 * time. It must not become an open proxy: only https on port 443, only paths under "/api/v1/", and only to
 * public addresses, checked on the connection itself (the name is resolved once, the checked address is
 * the one connected to), so a name that resolves to loopback or a private range later (DNS rebinding)
 * reaches nothing. Redirects are passed back to the app, never followed.
 */
import type { LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { buildConnector } from 'undici';
import { destinationRefusedCode, isPublicAddress, systemResolve } from '../common';
import { type ForwardDecision, portalCall } from './portal-calls';

export const apiPathPrefix = '/api/v1/';

/**
 * Development and tests only: names under ".localhost" resolve to 127.0.0.1 and reach this loopback TLS
 * port, trusting `ca` (a test certificate). Off unless set.
 */
export interface LoopbackTls {
  port: number;
  /** PEM of the certificate (or its CA) the loopback portal presents. */
  ca: string;
}

export interface OpenProviderOptions {
  loopbackTls?: LoopbackTls | null;
  /** For tests: how a name resolves (by default the system resolver, every address). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
}

function refused(message: string): Error {
  return Object.assign(new Error(message), { code: destinationRefusedCode });
}

type Connector = ReturnType<typeof buildConnector>;

export class OpenProviderPolicy {
  private readonly resolve: (hostname: string) => Promise<LookupAddress[]>;

  constructor(private readonly options: OpenProviderOptions = {}) {
    this.resolve = options.resolve ?? systemResolve;
  }

  /**
   * The address-level rules: https on port 443 of a name or a public address, then the app's own calls
   * below "/api/v1/" of that origin. The connection-level rule is in `connector`.
   */
  decide(method: string, target: URL): ForwardDecision {
    const host = bare(target.hostname);
    const reachable =
      target.protocol === 'https:' &&
      target.port === '' &&
      target.username === '' &&
      target.password === '' &&
      host !== '' &&
      (isIP(host) === 0 || isPublicAddress(host));
    if (!reachable) return { forward: false, reason: 'destination' };
    return portalCall(new URL(apiPathPrefix, target.origin), method, target);
  }

  /** Connects only to https port 443 of a public address; every address the name gives must be public. */
  connector(timeoutMs: number): Connector {
    const lookup: LookupFunction = (hostname, options, callback) => {
      this.checkedAddresses(hostname).then(
        (addresses) => {
          if (options.all) callback(null, addresses);
          else callback(null, addresses[0]!.address, addresses[0]!.family);
        },
        (error: NodeJS.ErrnoException) => callback(error, '', 0),
      );
    };
    const publicConnector = buildConnector({ timeout: timeoutMs, lookup } as never);
    const loopback = this.options.loopbackTls ?? null;
    const loopbackConnector = loopback
      ? buildConnector({
          timeout: timeoutMs,
          ca: loopback.ca,
          lookup: ((_hostname, options, callback) => {
            if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
            else callback(null, '127.0.0.1', 4);
          }) satisfies LookupFunction,
        } as never)
      : null;

    return (options, callback) => {
      const hostname = bare(options.hostname);
      if (options.protocol !== 'https:' || (options.port !== '' && Number(options.port) !== 443)) {
        callback(refused('only https on port 443 is forwarded'), null);
        return;
      }
      if (loopback && loopbackConnector && isLoopbackName(hostname)) {
        return loopbackConnector({ ...options, port: String(loopback.port) }, callback);
      }
      if (isIP(hostname) !== 0 && !isPublicAddress(hostname)) {
        callback(refused('the address is not public'), null);
        return;
      }
      return publicConnector(options, callback);
    };
  }

  private async checkedAddresses(hostname: string): Promise<LookupAddress[]> {
    if (isLoopbackName(hostname)) throw refused('the name is on this machine');
    const addresses = await this.resolve(hostname);
    if (addresses.length === 0) throw Object.assign(new Error('no address'), { code: 'ENOTFOUND' });
    if (!addresses.every((entry) => isPublicAddress(entry.address)))
      throw refused('the name resolves to an address that is not public');
    return addresses;
  }
}

/** The host name without the brackets of an IPv6 literal. */
function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}
