/**
 * The host's settings, read once at start from the environment (and the command line's flags) and checked,
 * with one line for each mistake, so a deployment learns everything it got wrong in one go.
 */

import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { type DeploymentOptions, readDeploymentEnv } from './deployment-env';
import { hostSecretProblem } from './host-secret';
import { type VapidKeys, vapidKeysFromEnvironment } from './vapid-keys';

export interface HostSettings {
  /** Address to listen on. */
  host: string;
  port: number;
  appDir: string;
  portalApi: string;
  relayKey: string;
  /** The key of the limits' digests and of the host's signed cookies, shared by hosts on one store. */
  hostSecret: string;
  fixedProvider: boolean;
  /** Port of the metrics in Prometheus text format; null: no metrics. */
  metricsPort: number | null;
  /** Address the metrics listen on. */
  metricsHost: string;
  logLevel: LogLevel;
  build: string;
  /** The oldest build the pages may still run; an older one moves to the served build. Null: any. */
  minBuild: number | null;
  /** Behind a proxy and beside other hosts: the store, the trusted proxies, the public origin. */
  deployment: DeploymentOptions;
  /** The Web Push keys and contact, so that notifications reach a closed app. */
  webPush: VapidKeys;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** The settings' names, with the flag that stands for a setting where there is one. */
export const settingNames = {
  host: 'PELNAR_HOST',
  port: 'PELNAR_HOST_PORT',
  appDir: 'PELNAR_APP_DIR',
  portalApi: 'PELNAR_PORTAL_API',
  relayKey: 'PELNAR_RELAY_KEY',
  hostSecret: 'PELNAR_HOST_SECRET',
  chooseProvider: 'PELNAR_CHOOSE_PROVIDER',
  metricsPort: 'PELNAR_METRICS_PORT',
  metricsHost: 'PELNAR_METRICS_HOST',
  logLevel: 'PELNAR_LOG_LEVEL',
  build: 'PELNAR_BUILD',
  minBuild: 'PELNAR_MIN_BUILD',
  // Read by deployment-env.ts.
  redisUrl: 'PELNAR_REDIS_URL',
  trustProxy: 'PELNAR_TRUST_PROXY',
  publicOrigin: 'PELNAR_PUBLIC_ORIGIN',
  dataDir: 'PELNAR_DATA_DIR',
  // Read by vapid-keys.ts.
  vapidPublicKey: 'PELNAR_VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'PELNAR_VAPID_PRIVATE_KEY',
  vapidSubject: 'PELNAR_VAPID_SUBJECT',
} as const;

/** A key this long, made at random, is never guessed by trying. */
export const minRelayKeyLength = 32;

export type SettingsOutcome = { settings: HostSettings } | { mistakes: string[] };

type Source = Record<string, string | undefined>;

export function isLoopbackName(name: string): boolean {
  const bare = name.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

function port(
  text: string | undefined,
  name: string,
  fallback: number | null,
  mistakes: string[],
): number | null {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    mistakes.push(`${name}: "${text}" não é uma porta (um número de 0 a 65535).`);
    return fallback;
  }
  return value;
}

/**
 * Reads the settings from `env`, a flag in `flags` taking the place of its variable. `root` is the folder
 * the default app build is found in (its `dist/app`).
 */
export function readSettings(env: Source, flags: Source, root: string): SettingsOutcome {
  const mistakes: string[] = [];
  const get = (name: keyof typeof settingNames, flag?: string) =>
    (flag !== undefined ? flags[flag] : undefined) ?? env[settingNames[name]];

  const host = get('host', 'host') || '127.0.0.1';
  const listenPort = port(get('port', 'port'), settingNames.port, 5173, mistakes) ?? 5173;
  const metricsPort = port(get('metricsPort'), settingNames.metricsPort, null, mistakes);
  if (metricsPort !== null && metricsPort === listenPort && metricsPort !== 0)
    mistakes.push(`${settingNames.metricsPort}: a porta das métricas não pode ser a do app (${listenPort}).`);

  const portalApi = get('portalApi', 'portal-api') ?? '';
  const api = URL.parse(portalApi);
  if (!portalApi) {
    mistakes.push(`${settingNames.portalApi}: informe o endereço da API do portal (https://…/api/v1/).`);
  } else if (!api || (api.protocol !== 'https:' && api.protocol !== 'http:')) {
    mistakes.push(`${settingNames.portalApi}: "${portalApi}" não é um endereço http(s).`);
  } else if (api.protocol === 'http:' && !isLoopbackName(api.hostname)) {
    mistakes.push(
      `${settingNames.portalApi}: o portal fora desta máquina só é alcançado por https (${api.host}).`,
    );
  } else if (!api.pathname.endsWith('/') || api.search || api.hash || api.username) {
    mistakes.push(
      `${settingNames.portalApi}: o endereço da API termina em "/" e não leva consulta nem usuário.`,
    );
  }

  const relayKey = get('relayKey') ?? '';
  if (!relayKey) {
    mistakes.push(`${settingNames.relayKey}: defina a chave que o portal envia nas chamadas de notificação.`);
  } else if (relayKey.length < minRelayKeyLength) {
    mistakes.push(
      `${settingNames.relayKey}: a chave é curta demais; use uma aleatória de pelo menos ${minRelayKeyLength} caracteres (openssl rand -base64 32).`,
    );
  }

  const hostSecret = get('hostSecret') ?? '';
  const secretProblem = hostSecretProblem(hostSecret);
  if (secretProblem) mistakes.push(secretProblem);

  const choose = get('chooseProvider') ?? '';
  if (choose !== '' && choose !== '0' && choose !== '1')
    mistakes.push(`${settingNames.chooseProvider}: use 1 (sem provedor fixo) ou 0, não "${choose}".`);

  const level = (get('logLevel') || 'info') as LogLevel;
  if (!logLevels.includes(level))
    mistakes.push(`${settingNames.logLevel}: "${level}" não é um nível (${logLevels.join(', ')}).`);

  const build = get('build') || '1';
  if (!/^\d+$/.test(build)) mistakes.push(`${settingNames.build}: "${build}" não é um número de build.`);
  const minText = get('minBuild') || '';
  let minBuild: number | null = null;
  if (minText !== '' && !/^\d+$/.test(minText)) {
    mistakes.push(`${settingNames.minBuild}: "${minText}" não é um número de build.`);
  } else if (minText !== '') {
    minBuild = Number(minText);
    // Pages of the served build would be sent on to a newer one that does not exist.
    if (/^\d+$/.test(build) && minBuild > Number(build))
      mistakes.push(
        `${settingNames.minBuild}: o build mínimo (${minBuild}) não pode passar do build servido (${build}).`,
      );
  }

  const appDir = resolve(get('appDir', 'app-dir') || resolve(root, 'dist', 'app'));
  if (!existsSync(join(appDir, 'index.html')))
    mistakes.push(`${settingNames.appDir}: não há app construído em ${appDir} (rode npm run build).`);

  const deployment = readDeploymentEnv(env, resolve(root, '.data', 'host'));
  mistakes.push(...deployment.problems);

  // Without its keys the host could reach no closed app: it refuses to start rather than lose notifications.
  const vapid = vapidKeysFromEnvironment(env);
  if ('problem' in vapid) mistakes.push(`Notificações com o app fechado: ${vapid.problem}`);

  if (mistakes.length > 0 || !('keys' in vapid)) return { mistakes };
  return {
    settings: {
      host,
      port: listenPort,
      appDir,
      portalApi,
      relayKey,
      hostSecret,
      fixedProvider: choose !== '1',
      metricsPort,
      metricsHost: get('metricsHost') || host,
      logLevel: level,
      build,
      minBuild,
      deployment: deployment.options,
      webPush: vapid.keys,
    },
  };
}

/** The line that says which setting moves a listener off a port that is taken. */
export function busyPortLine(setting: string, port: number): string {
  return `A porta ${port} já está em uso por outro programa: escolha outra em ${setting}.`;
}
