/**
 * The host server on its own: `tsx host/server/cli.ts [--host H] [--port P] [--app-dir DIR] --portal-api URL`.
 * Environment: PELNAR_HOST, PELNAR_HOST_PORT, PELNAR_APP_DIR, PELNAR_PORTAL_API, PELNAR_RELAY_KEY (the key
 * the portal sends with its push calls), PELNAR_BUILD, PELNAR_CHOOSE_PROVIDER=1 (the brand without a fixed
 * provider: portals chosen at run time), and those of `deployment-env.ts` (PELNAR_REDIS_URL,
 * PELNAR_TRUST_PROXY, PELNAR_PUBLIC_ORIGIN, PELNAR_DATA_DIR).
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppInfo } from './app-info';
import { readDeploymentEnv } from './deployment-env';
import { startHostServer } from './server';

const root = resolve(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'app-dir': { type: 'string' },
    'portal-api': { type: 'string' },
  },
});

const portalApi = values['portal-api'] ?? process.env.PELNAR_PORTAL_API;
if (!portalApi || !URL.canParse(portalApi)) {
  console.error(
    'Informe o endereço da API do portal: --portal-api https://.../api/v1/ (ou PELNAR_PORTAL_API).',
  );
  process.exit(2);
}
const port = Number(values.port ?? process.env.PELNAR_HOST_PORT ?? 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('Porta inválida.');
  process.exit(2);
}
const deployment = readDeploymentEnv(process.env, resolve(root, '.data', 'host'));
if (deployment.problems.length > 0) {
  for (const problem of deployment.problems) console.error(problem);
  process.exit(2);
}
let relayKey = process.env.PELNAR_RELAY_KEY ?? '';
if (!relayKey) {
  relayKey = randomBytes(32).toString('base64url');
  console.warn('PELNAR_RELAY_KEY não definida: o repasse de notificações não aceita chamadas do portal.');
}

const server = await startHostServer({
  host: values.host ?? process.env.PELNAR_HOST ?? '127.0.0.1',
  port,
  appDir: resolve(values['app-dir'] ?? process.env.PELNAR_APP_DIR ?? resolve(root, 'dist', 'app')),
  portalApi,
  appInfo: buildAppInfo(root),
  relayKey,
  fixedProvider: process.env.PELNAR_CHOOSE_PROVIDER !== '1',
  ...deployment.options,
});
console.log(`Minha Pelnar: ${server.url}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().finally(() => process.exit(0));
  });
}
