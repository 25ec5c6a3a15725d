/**
 * `npm start`: builds the app when needed, starts the demo portal (unless a real portal is given) and the
 * host server on 127.0.0.1, and prints where to open the app.
 *
 * Settings (flag or environment): --port / PELNAR_HOST_PORT (5173), --portal-port / PELNAR_PORTAL_PORT
 * (8787), --portal-api / PELNAR_PORTAL_API (a real portal's API base; then no demo portal starts),
 * --choose-provider / PELNAR_CHOOSE_PROVIDER=1 (the build without a fixed provider, with the demo panels
 * served by name over TLS on --panel-port / PELNAR_PANEL_PORT, 8743), PELNAR_VAPID_PUBLIC_KEY,
 * PELNAR_VAPID_PRIVATE_KEY and PELNAR_VAPID_SUBJECT (Web Push; by default a pair kept in .data/host),
 * PELNAR_HOST_SECRET (the key of the limits' digests and the host's cookies; by default one kept there).
 * --dev (`npm run dev`): no build; Vite's dev server with hot reload on the same port, before the host.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { keptHostSecret, keptVapidKeys } from '../host/server';
import { buildAppInfo, readDeploymentEnv } from '../host/server/running';
import { ensureBuilt, projectRoot } from './app-build';
import { ensurePortFree } from './free-port';
import { type LocalStack, startLocalStack } from './local-stack';
import { qrCode } from './qr-code';
import { parsePort } from './settings';

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'portal-port': { type: 'string' },
      'portal-api': { type: 'string' },
      'choose-provider': { type: 'boolean' },
      'panel-port': { type: 'string' },
      dev: { type: 'boolean' },
    },
  });
  const hostPort = parsePort(values.port ?? process.env.PELNAR_HOST_PORT, 5173);
  const portalPort = parsePort(values['portal-port'] ?? process.env.PELNAR_PORTAL_PORT, 8787);
  if (values['choose-provider'] || process.env.PELNAR_CHOOSE_PROVIDER === '1') {
    const panelPort = parsePort(values['panel-port'] ?? process.env.PELNAR_PANEL_PORT, 8743);
    await startChoosingProvider(hostPort, portalPort, panelPort);
    return;
  }
  const realPortal = values['portal-api'] ?? process.env.PELNAR_PORTAL_API;
  if (realPortal !== undefined && !URL.canParse(realPortal)) {
    throw new Error(`Endereço de portal inválido: ${realPortal}`);
  }
  const portalApi = realPortal ?? `http://localhost:${portalPort}/api/v1/`;
  const appInfo = buildAppInfo(projectRoot);
  if (values.dev) {
    await startDevelopment(hostPort, portalPort, realPortal);
    return;
  }

  // Before the build, which would replace the app another npm start may be serving.
  await ensurePortFree(hostPort, 'PELNAR_HOST_PORT (ou --port)');
  if (realPortal === undefined) await ensurePortFree(portalPort, 'PELNAR_PORTAL_PORT (ou --portal-port)');
  await ensureBuilt({ portalApi, build: String(appInfo.build) }, (line) => console.log(line));

  const stack = await startLocalStack({
    hostPort,
    portalPort,
    appDir: resolve(projectRoot, 'dist', 'app'),
    appInfo,
    realPortal,
    host: hostSettings(),
  });
  const { host } = stack;
  let credentials: { document: string; password: string } | null = null;
  if (stack.portalUrl) credentials = (await import('../demo-portal')).demoCredentials.cpf;

  console.log('');
  console.log(`  Minha Pelnar:  ${host.url}/`);
  console.log(`  Portal:        ${portalApi}${stack.portalUrl ? ' (demonstração)' : ''}`);
  if (credentials) console.log(`  CPF ${credentials.document}, senha ${credentials.password}`);
  untilStopped(stack);
}

/** `npm run dev`: the servers of `npm start`, with Vite's dev server in place of the build. */
async function startDevelopment(appPort: number, portalPort: number, realPortal: string | undefined) {
  await ensurePortFree(appPort, 'PELNAR_HOST_PORT (ou --port)');
  if (realPortal === undefined) await ensurePortFree(portalPort, 'PELNAR_PORTAL_PORT (ou --portal-port)');
  const { startDevStack } = await import('./dev-server');
  const stack = await startDevStack({ appPort, portalPort, realPortal, host: hostSettings() });
  let credentials: { document: string; password: string } | null = null;
  if (stack.portalUrl) credentials = (await import('../demo-portal')).demoCredentials.cpf;

  console.log('');
  console.log(`  Minha Pelnar (desenvolvimento, com recarga automática):  ${stack.url}/`);
  console.log(`  Portal:        ${stack.portalApi}${stack.portalUrl ? ' (demonstração)' : ''}`);
  if (credentials) console.log(`  CPF ${credentials.document}, senha ${credentials.password}`);
  untilStopped(stack);
}

/**
 * The host's data folder (.data/host unless PELNAR_DATA_DIR), a shared Redis, a proxy in front, the Web Push
 * keys, the host's secret (PELNAR_HOST_SECRET, else one kept in the data folder) and, when given, the
 * operators' key of the notices (PELNAR_OPERATOR_KEY; without it the host takes no operator calls).
 */
function hostSettings() {
  const { options, problems } = readDeploymentEnv(process.env, resolve(projectRoot, '.data', 'host'));
  const operatorKey = process.env.PELNAR_OPERATOR_KEY || null;
  if (operatorKey !== null && operatorKey.length < 32)
    problems.push('PELNAR_OPERATOR_KEY: a chave de operador é curta demais; use pelo menos 32 caracteres.');
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const dataDir = options.dataDir ?? resolve(projectRoot, '.data', 'host');
  return {
    ...options,
    webPush: { keys: developmentVapidKeys(dataDir) },
    hostSecret: keptHostSecret(resolve(dataDir, 'host-secret')),
    operatorKey,
  };
}

/**
 * The build without a fixed provider against the demo portal, whose panels answer by name under
 * ".localhost" over TLS, with a certificate made for this run that only this host server trusts.
 */
async function startChoosingProvider(hostPort: number, portalPort: number, panelPort: number) {
  const appInfo = buildAppInfo(projectRoot);
  const appDir = resolve(projectRoot, 'dist', 'app-choose-provider');
  await ensurePortFree(hostPort, 'PELNAR_HOST_PORT (ou --port)');
  await ensurePortFree(portalPort, 'PELNAR_PORTAL_PORT (ou --portal-port)');
  await ensurePortFree(panelPort, 'PELNAR_PANEL_PORT (ou --panel-port)');
  await ensureBuilt(
    { portalApi: 'none', build: String(appInfo.build), chooseProvider: true, outDir: appDir },
    (line) => console.log(line),
  );
  const stack = await startLocalStack({
    hostPort,
    portalPort,
    appDir,
    appInfo,
    panelPort,
    host: hostSettings(),
  });
  const demo = await import('../demo-portal');
  const { pelnar, vialink, shared } = demo.demoPanels;
  const qrLink = `https://${shared}/?empresa=vialink`;
  const appLink = `tarnovacliente://abrir?painel=${pelnar}&empresa=pelnar`;
  const { cpf } = demo.demoCredentials;

  console.log('');
  console.log(`  Minha Pelnar, sem provedor fixo:  ${stack.host.url}/`);
  console.log(`  Painéis de demonstração: ${pelnar}, ${vialink}, ${shared} (código pelnar ou vialink)`);
  console.log(`  Link do app: ${stack.host.url}/?link=${encodeURIComponent(appLink)}`);
  console.log(`  QR code do provedor (${qrLink}):`);
  console.log((await qrCode(qrLink)).text);
  console.log(`  CPF ${cpf.document}, senha ${cpf.password}`);
  untilStopped(stack);
}

/**
 * The host's VAPID pair: the PELNAR_VAPID_* settings when given, else one made on the first start and kept
 * in the data folder, so that browsers stay subscribed from one start to the next.
 */
function developmentVapidKeys(dataDir = resolve(projectRoot, '.data', 'host')) {
  return keptVapidKeys(resolve(dataDir, 'vapid-keys.json'));
}

/** Says how to stop, and closes the servers on Ctrl-C or SIGTERM. */
function untilStopped(stack: Pick<LocalStack, 'close'>) {
  console.log('');
  console.log('  Ctrl-C encerra.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
