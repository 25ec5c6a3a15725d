/**
 * The host's settings, read once at start from the environment (and the command line's flags) and checked,
 * with one line for each mistake, so a deployment learns everything it got wrong in one go.
 */

import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { buildInfoFile, readBuildInfo } from './build-info';
import { type DeploymentOptions, readDeploymentEnv } from './deployment-env';
import { hostSecretProblem } from './host-secret';
import { dataFolderProblem, isListenAddress } from './listen-checks';
import { withSecretFiles } from './secret-files';
import { type VapidKeys, vapidKeysFromEnvironment } from './vapid-keys';

export interface HostSettings {
  /** Address to listen on. */
  host: string;
  port: number;
  appDir: string;
  portalApi: string;
  relayKey: string;
  /** The operators' key of the notices' endpoints; null: this host takes no operator calls. */
  operatorKey: string | null;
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
  /** The push streams this host holds at most; null: what fits its memory. */
  maxStreams: number | null;
  /** How long, on SIGTERM, readiness answers 503 while everything is still served, before the drain. */
  stopNoticeMs: number;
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
  operatorKey: 'PELNAR_OPERATOR_KEY',
  hostSecret: 'PELNAR_HOST_SECRET',
  chooseProvider: 'PELNAR_CHOOSE_PROVIDER',
  metricsPort: 'PELNAR_METRICS_PORT',
  metricsHost: 'PELNAR_METRICS_HOST',
  logLevel: 'PELNAR_LOG_LEVEL',
  build: 'PELNAR_BUILD',
  minBuild: 'PELNAR_MIN_BUILD',
  stopNotice: 'PELNAR_STOP_NOTICE',
  maxStreams: 'PELNAR_MAX_STREAMS',
  // Read by deployment-env.ts.
  redisUrl: 'PELNAR_REDIS_URL',
  trustProxy: 'PELNAR_TRUST_PROXY',
  publicOrigin: 'PELNAR_PUBLIC_ORIGIN',
  dataDir: 'PELNAR_DATA_DIR',
  speedTest: 'PELNAR_SPEED_TEST',
  // Read by vapid-keys.ts.
  vapidPublicKey: 'PELNAR_VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'PELNAR_VAPID_PRIVATE_KEY',
  vapidSubject: 'PELNAR_VAPID_SUBJECT',
} as const;

/** A key this long, made at random, is never guessed by trying. */
export const minRelayKeyLength = 32;

/** Far beyond what one process holds: a bigger figure is a typing mistake. */
export const mostStreamsSetting = 1_000_000;

/** A longer notice outlasts any balancer's check; past it the process manager would kill the drain. */
export const longestStopNotice = 120;

/** `warnings`: what the host starts despite, one line each. */
export type SettingsOutcome = { settings: HostSettings; warnings: string[] } | { mistakes: string[] };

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
export function readSettings(given: Source, flags: Source, root: string): SettingsOutcome {
  const secrets = withSecretFiles(given);
  const env = secrets.env;
  const mistakes: string[] = [...secrets.mistakes];
  const warnings: string[] = [];
  const get = (name: keyof typeof settingNames, flag?: string) =>
    (flag !== undefined ? flags[flag] : undefined) ?? env[settingNames[name]];

  const host = get('host', 'host') || '127.0.0.1';
  if (!isListenAddress(host))
    mistakes.push(
      `${settingNames.host}: "${host}" não é um endereço IP nem um nome (ex.: 0.0.0.0, 127.0.0.1, ::).`,
    );
  const listenPort = port(get('port', 'port'), settingNames.port, 5173, mistakes) ?? 5173;
  const metricsPort = port(get('metricsPort'), settingNames.metricsPort, null, mistakes);
  if (metricsPort !== null && metricsPort === listenPort && metricsPort !== 0)
    mistakes.push(`${settingNames.metricsPort}: a porta das métricas não pode ser a do app (${listenPort}).`);

  const metricsHost = get('metricsHost') || host;
  if (metricsHost !== host && !isListenAddress(metricsHost))
    mistakes.push(
      `${settingNames.metricsHost}: "${metricsHost}" não é um endereço IP nem um nome (ex.: 0.0.0.0).`,
    );

  const portalApi = get('portalApi', 'portal-api') ?? '';
  const api = URL.parse(portalApi);
  const portalMistakes = mistakes.length;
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

  const portalGood = mistakes.length === portalMistakes;

  // A secret whose file could not be read has its line already, from withSecretFiles.
  const unread = secrets.unread;
  const relayKey = get('relayKey') ?? '';
  if (unread.has(settingNames.relayKey)) {
    // nothing more to say
  } else if (!relayKey) {
    mistakes.push(`${settingNames.relayKey}: defina a chave que o portal envia nas chamadas de notificação.`);
  } else if (relayKey.length < minRelayKeyLength) {
    mistakes.push(
      `${settingNames.relayKey}: a chave é curta demais; use uma aleatória de pelo menos ${minRelayKeyLength} caracteres (openssl rand -base64 32).`,
    );
  }

  // The operators' key is their own: a portal that knows the relay key must not make notices.
  const operatorKey = get('operatorKey') || null;
  if (unread.has(settingNames.operatorKey) || operatorKey === null) {
    // nothing more to say; unset, the host takes no operator calls
  } else if (operatorKey.length < minRelayKeyLength) {
    mistakes.push(
      `${settingNames.operatorKey}: a chave de operador é curta demais; use uma aleatória de pelo menos ${minRelayKeyLength} caracteres (openssl rand -base64 32).`,
    );
  } else if (operatorKey === relayKey) {
    mistakes.push(
      `${settingNames.operatorKey}: use uma chave diferente de ${settingNames.relayKey}, que o portal também conhece.`,
    );
  }

  const hostSecret = get('hostSecret') ?? '';
  const secretProblem = unread.has(settingNames.hostSecret) ? null : hostSecretProblem(hostSecret);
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

  const noticeText = get('stopNotice') || '5';
  const stopNotice = Number(noticeText);
  if (!/^\d+$/.test(noticeText) || stopNotice > longestStopNotice)
    mistakes.push(
      `${settingNames.stopNotice}: "${noticeText}" não é um número de segundos (de 0 a ${longestStopNotice}).`,
    );

  const streamsText = get('maxStreams') || '';
  const maxStreams = streamsText === '' ? null : Number(streamsText);
  if (
    maxStreams !== null &&
    (!/^\d+$/.test(streamsText) || maxStreams < 1 || maxStreams > mostStreamsSetting)
  )
    mistakes.push(
      `${settingNames.maxStreams}: "${streamsText}" não é um número de conexões de notificação (de 1 a ${mostStreamsSetting}).`,
    );

  const appDir = resolve(get('appDir', 'app-dir') || resolve(root, 'dist', 'app'));
  if (!existsSync(join(appDir, 'index.html')))
    mistakes.push(`${settingNames.appDir}: não há app construído em ${appDir} (rode npm run build).`);
  else if (portalGood && (choose === '' || choose === '0' || choose === '1'))
    checkBuiltFor(appDir, { portalApi, fixedProvider: choose !== '1' }, mistakes, warnings);

  const deployment = readDeploymentEnv(env, resolve(root, '.data', 'host'));
  mistakes.push(...deployment.problems);
  const { dataDir, redisUrl } = deployment.options;
  const folderProblem = dataDir && !redisUrl ? dataFolderProblem(dataDir) : null;
  if (folderProblem) mistakes.push(`${settingNames.dataDir}: ${folderProblem}`);

  // Without its keys the host could reach no closed app: it refuses to start rather than lose notifications.
  const vapid = vapidKeysFromEnvironment(env);
  if ('problem' in vapid && !unread.has(settingNames.vapidPrivateKey))
    mistakes.push(`Notificações com o app fechado: ${vapid.problem}`);

  if (mistakes.length > 0 || !('keys' in vapid)) return { mistakes };
  return {
    warnings,
    settings: {
      host,
      port: listenPort,
      appDir,
      portalApi,
      relayKey,
      operatorKey,
      hostSecret,
      fixedProvider: choose !== '1',
      metricsPort,
      metricsHost,
      logLevel: level,
      build,
      minBuild,
      stopNoticeMs: stopNotice * 1000,
      maxStreams,
      deployment: deployment.options,
      webPush: vapid.keys,
    },
  };
}

/**
 * The app in `appDir` must be the build for this host's portal: an app built for another one would have every
 * call refused. A build older than the record starts with a warning, so that an upgrade is not blocked.
 */
function checkBuiltFor(
  appDir: string,
  host: { portalApi: string; fixedProvider: boolean },
  mistakes: string[],
  warnings: string[],
) {
  const built = readBuildInfo(appDir);
  if (built === 'missing') {
    warnings.push(
      `${settingNames.appDir}: o app em ${appDir} não diz para qual portal foi construído (sem ${buildInfoFile}, de um build anterior); confira que é o de ${host.fixedProvider ? host.portalApi : 'provedor escolhido pelo assinante'}.`,
    );
  } else if (built === 'unreadable') {
    mistakes.push(
      `${settingNames.appDir}: ${join(appDir, buildInfoFile)} não é o registro de um build; construa o app de novo (npm run build).`,
    );
  } else if (built.fixedProvider !== host.fixedProvider) {
    mistakes.push(
      built.fixedProvider
        ? `${settingNames.chooseProvider}: o app em ${appDir} foi construído com provedor fixo (${built.portalApi}); inicie o host sem ${settingNames.chooseProvider}=1 ou construa o app sem provedor fixo.`
        : `${settingNames.chooseProvider}: o app em ${appDir} é o build sem provedor fixo; inicie o host com ${settingNames.chooseProvider}=1 ou construa o app com provedor fixo.`,
    );
  } else if (built.portalApi !== null && URL.parse(built.portalApi)?.href !== new URL(host.portalApi).href) {
    mistakes.push(
      `${settingNames.portalApi}: o app em ${appDir} foi construído para ${built.portalApi}, não para ${host.portalApi}; construa o app de novo com este endereço ou corrija ${settingNames.portalApi}.`,
    );
  }
}

/** The line that says which setting moves a listener off a port that is taken. */
export function busyPortLine(setting: string, port: number): string {
  return `A porta ${port} já está em uso por outro programa: escolha outra em ${setting}.`;
}
