/**
 * `npm start`: builds the app when needed, starts the demo portal (unless a real portal is given) and the
 * host server on 127.0.0.1, and prints where to open the app.
 *
 * Settings (flag or environment): --port / PELNAR_HOST_PORT (5173), --portal-port / PELNAR_PORTAL_PORT
 * (8787), --portal-api / PELNAR_PORTAL_API (a real portal's API base; then no demo portal starts).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppInfo } from '../host/server/app-info';
import { ensureBuilt, projectRoot } from './app-build';
import { startLocalStack } from './local-stack';
import { parsePort } from './settings';

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'portal-port': { type: 'string' },
      'portal-api': { type: 'string' },
    },
  });
  const hostPort = parsePort(values.port ?? process.env.PELNAR_HOST_PORT, 5173);
  const portalPort = parsePort(values['portal-port'] ?? process.env.PELNAR_PORTAL_PORT, 8787);
  const realPortal = values['portal-api'] ?? process.env.PELNAR_PORTAL_API;
  if (realPortal !== undefined && !URL.canParse(realPortal)) {
    throw new Error(`Endereço de portal inválido: ${realPortal}`);
  }
  const portalApi = realPortal ?? `http://localhost:${portalPort}/api/v1/`;
  const appInfo = buildAppInfo(projectRoot);

  await ensureBuilt({ portalApi, build: String(appInfo.build) }, (line) => console.log(line));

  const stack = await startLocalStack({
    hostPort,
    portalPort,
    appDir: resolve(projectRoot, 'dist', 'app'),
    appInfo,
    realPortal,
  });
  const { host } = stack;
  let credentials: { document: string; password: string } | null = null;
  if (stack.portalUrl) credentials = (await import('../demo-portal')).demoCredentials.cpf;

  console.log('');
  console.log(`  Minha Pelnar:  ${host.url}/`);
  console.log(`  Portal:        ${portalApi}${stack.portalUrl ? ' (demonstração)' : ''}`);
  if (credentials) console.log(`  CPF ${credentials.document}, senha ${credentials.password}`);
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
