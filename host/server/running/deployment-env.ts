/**
 * The host's settings for running behind a proxy and beside other hosts, read from the environment and
 * checked: PELNAR_REDIS_URL, PELNAR_TRUST_PROXY, PELNAR_PUBLIC_ORIGIN, PELNAR_DATA_DIR, PELNAR_SPEED_TEST. Each mistake is one
 * line that names its setting.
 */
import { BlockList, isIP } from 'node:net';

export interface DeploymentOptions {
  /** A Redis server shared by several hosts behind one load balancer: registrations, counts and events. */
  redisUrl?: string;
  /**
   * The proxies in front of the host (addresses or ranges, as "10.0.0.0/8"): only their X-Forwarded-For is
   * believed for the client's address and X-Forwarded-Proto for the scheme. Unset: none.
   */
  trustProxy?: string[];
  /**
   * The app's public address (an https origin) when the host is behind a proxy: the only origin the app is
   * taken to come from, and the push cookie is then Secure.
   */
  publicOrigin?: string;
  /**
   * The folder the host keeps its push registrations in (SQLite), so that a restart forgets no browser;
   * unset: in memory. Not used with `redisUrl`.
   */
  dataDir?: string;
  /**
   * false: the host offers no speed test (a host outside the provider's network, whose figures would not
   * be the subscriber's line). Offered unless turned off.
   */
  speedTest?: boolean;
}

/** An address or a range ("10.0.0.0/8", "2001:db8::/32") that a BlockList takes. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  if (!/^\d{1,3}$/.test(prefix) || bits > (family === 4 ? 32 : 128)) return false;
  try {
    new BlockList().addSubnet(address!, bits, family === 4 ? 'ipv4' : 'ipv6');
    return true;
  } catch {
    return false;
  }
}

export function readDeploymentEnv(
  env: NodeJS.ProcessEnv,
  defaultDataDir?: string,
): { options: DeploymentOptions; problems: string[] } {
  const problems: string[] = [];
  const options: DeploymentOptions = {};
  const redisUrl = env.PELNAR_REDIS_URL?.trim();
  if (redisUrl) {
    const url = URL.parse(redisUrl);
    if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:'))
      problems.push('PELNAR_REDIS_URL: informe um endereço redis://HOST:PORTA (ou rediss:// com TLS).');
    else options.redisUrl = redisUrl;
  }
  const trusted = (env.PELNAR_TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = trusted.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0)
    problems.push(
      `PELNAR_TRUST_PROXY: "${wrong.join('", "')}" não é endereço nem faixa (ex.: 10.0.0.2, 10.0.0.0/8).`,
    );
  else if (trusted.length > 0) options.trustProxy = trusted;
  const publicOrigin = env.PELNAR_PUBLIC_ORIGIN?.trim();
  if (publicOrigin) {
    const url = URL.parse(publicOrigin);
    if (url?.protocol !== 'https:' || (url.pathname !== '/' && url.pathname !== '') || url.search)
      problems.push(
        'PELNAR_PUBLIC_ORIGIN: informe o endereço público do app em https, sem caminho (https://app.exemplo.com.br).',
      );
    else options.publicOrigin = url.origin;
  }
  const speedTest = env.PELNAR_SPEED_TEST?.trim() ?? '';
  if (speedTest === 'off') options.speedTest = false;
  else if (speedTest !== '' && speedTest !== 'on')
    problems.push(`PELNAR_SPEED_TEST: use on (o teste de velocidade oferecido) ou off, não "${speedTest}".`);
  const dataDir = env.PELNAR_DATA_DIR?.trim() || defaultDataDir;
  if (dataDir) options.dataDir = dataDir;
  return { options, problems };
}
