/**
 * For the chat rows: the app built for a demo portal on a free loopback port, served by the host server,
 * with the portal's test controls, and a way to open the chat tab as the CPF subscriber.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { demoCredentials, startDemoPortal } from '../demo-portal';
import { startHostServer } from '../host/server';
import { ensureBuilt } from '../scripts/app-build';
import { freePort } from '../scripts/free-port';

export interface ChatApp {
  url: string;
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startChatApp(): Promise<ChatApp> {
  const scratch = mkdtempSync(join(tmpdir(), 'pelnar-chat-bench-'));
  const port = await freePort();
  const portalApi = `http://localhost:${port}/api/v1/`;
  const appDir = join(scratch, 'app');
  await ensureBuilt({ portalApi, build: '1', outDir: appDir }, (line) => process.stderr.write(`${line}\n`));
  const relayKey = randomBytes(24).toString('base64url');
  const host = await startHostServer({
    host: '127.0.0.1',
    port: 0,
    appDir,
    portalApi,
    appInfo: { version: '0.1.0', build: 1 },
    relayKey,
  });
  const portal = await startDemoPortal({
    host: '127.0.0.1',
    port,
    dataDir: join(scratch, 'portal'),
    reset: true,
    testControl: true,
    agentDelayMs: 3_600_000,
    pushRelay: { url: `${host.url}/host/push/send`, key: relayKey },
  });
  return {
    url: host.url,
    async control(name, body = {}) {
      const answer = await fetch(`${portal.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`control ${name}: ${answer.status}`);
      return (await answer.json()) as Record<string, unknown>;
    },
    async close() {
      await portal.close();
      await host.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** Signs in as the CPF subscriber on a fresh page and selects the chat tab. */
export async function openChatTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('CPF ou CNPJ').fill(demoCredentials.cpf.document);
  await page.getByLabel('Senha', { exact: true }).fill(demoCredentials.cpf.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: /^Atendimento(, \d+)?$/ })
    .click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Atendimento', exact: true }).waitFor();
}
