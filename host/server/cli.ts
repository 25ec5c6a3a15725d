/**
 * The host server on its own, as production runs it: `node dist/host/cli.mjs` after `npm run build` (or
 * `tsx host/server/cli.ts` from the sources). Settings come from the environment (settings.ts; flags
 * --host, --port, --app-dir and --portal-api stand for their variables); each mistake is one line on
 * stderr and the exit code is 2. SIGTERM first answers readiness with 503 for PELNAR_STOP_NOTICE
 * while still serving, so a load balancer sends elsewhere; then it (and Ctrl-C at once) stops taking
 * connections, ends the event streams with a hint to reconnect, lets the calls in flight finish for up to
 * 10 s, and exits 0.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runNoticeCommand } from './notices';
import { buildAppInfo, busyPortLine, readSettings, settingNames, withSecretFiles } from './running';
import { startHostServer } from './server';

// This file sits two folders below the project both as a source (host/server) and once built (dist/host).
const root = resolve(import.meta.dirname, '..', '..');
const drainMs = 10_000;

// `cli.mjs notices …`: the operators' command, against a running host.
if (process.argv[2] === 'notices') process.exit(await noticeCommand(process.argv.slice(3)));

async function noticeCommand(args: string[]): Promise<number> {
  const secrets = withSecretFiles(process.env);
  for (const line of secrets.mistakes) console.error(line);
  if (secrets.mistakes.length > 0) return 2;
  const env = secrets.env;
  const host = env[settingNames.host] || '127.0.0.1';
  // A host listening everywhere is reached here on loopback.
  const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const shown = reach.includes(':') ? `[${reach}]` : reach;
  return runNoticeCommand(args, {
    url: `http://${shown}:${env[settingNames.port] || '5173'}`,
    key: env[settingNames.operatorKey] || null,
    fetch,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'app-dir': { type: 'string' },
    'portal-api': { type: 'string' },
  },
});
const outcome = readSettings(process.env, values, root);
if ('mistakes' in outcome) {
  for (const line of outcome.mistakes) console.error(line);
  process.exit(2);
}
const { settings } = outcome;
for (const line of outcome.warnings) console.error(line);

let server: Awaited<ReturnType<typeof startHostServer>>;
try {
  server = await startHostServer({
    host: settings.host,
    port: settings.port,
    appDir: settings.appDir,
    portalApi: settings.portalApi,
    appInfo: {
      ...buildAppInfo(root, { ...process.env, PELNAR_BUILD: settings.build }),
      minBuild: settings.minBuild,
    },
    relayKey: settings.relayKey,
    operatorKey: settings.operatorKey,
    hostSecret: settings.hostSecret,
    webPush: { keys: settings.webPush },
    fixedProvider: settings.fixedProvider,
    ...(settings.maxStreams !== null ? { maxStreams: settings.maxStreams } : {}),
    ...settings.deployment,
    log: { level: settings.logLevel, stream: process.stdout },
    ...(settings.metricsPort !== null
      ? { metrics: { port: settings.metricsPort, host: settings.metricsHost } }
      : {}),
  });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}

function startFailure(error: unknown): string {
  const failure = error as NodeJS.ErrnoException & { setting?: string };
  const metrics = failure.setting === 'metrics';
  const setting = metrics ? settingNames.metricsPort : settingNames.port;
  const port = metrics ? settings.metricsPort : settings.port;
  if (failure.code === 'EADDRINUSE') return busyPortLine(setting, port ?? 0);
  if (failure.code === 'EACCES')
    return `Sem permissão para usar a porta ${port}: escolha uma acima de 1023 em ${setting}.`;
  const address = metrics ? settings.metricsHost : settings.host;
  const addressSetting = metrics ? settingNames.metricsHost : settingNames.host;
  if (failure.code === 'EADDRNOTAVAIL')
    return `O endereço ${address} não é desta máquina: corrija ${addressSetting}.`;
  if (failure.code === 'ENOTFOUND' || failure.code === 'EAI_AGAIN')
    return `O nome ${address} não foi encontrado: corrija ${addressSetting}.`;
  return `O host não pôde iniciar: ${failure.message}`;
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Ctrl-C is someone at the terminal, not a balancer's rotation: no notice.
    const noticeMs = signal === 'SIGTERM' ? settings.stopNoticeMs : 0;
    void server.drain(drainMs, noticeMs).finally(() => process.exit(0));
  });
}
