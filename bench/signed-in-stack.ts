/**
 * The app built for a demo portal on a free loopback port and served by the host server, as `npm start`
 * serves it, with a Chromium profile already signed in as the CPF demo subscriber: the rows that measure
 * the signed-in home start from it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { demoCredentials, startDemoPortal } from '../demo-portal';
import { chromiumArgs, chromiumInstall } from '../e2e/support/browser';
import { startHostServer } from '../host/server';
import { ensureBuilt } from '../scripts/app-build';
import { freePort } from '../scripts/free-port';

export interface SignedInStack {
  /** The app's address. */
  url: string;
  /** A Chromium profile folder whose stored session opens the home screen directly. */
  profile: string;
  /** Calls a test control of the demo portal ("chat-fill", ...). */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** The phone the rows measure on: the size and touch of the browser tests' phone. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
} as const;

export async function startSignedInStack(): Promise<SignedInStack> {
  const scratch = mkdtempSync(join(tmpdir(), 'pelnar-bench-home-'));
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
    // The agent stays quiet: what a row measures is not interrupted by its answers.
    agentDelayMs: 3_600_000,
    pushRelay: { url: `${host.url}/host/push/send`, key: relayKey },
  });
  const profile = join(scratch, 'profile');
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: (await chromiumInstall()).executablePath,
      headless: false,
      args: [(await chromiumInstall()).headlessFlag, ...chromiumArgs],
      env: { ...process.env, ...(await chromiumInstall()).env },
      ...phone,
      reducedMotion: 'reduce',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.url);
    const { document, password } = demoCredentials.cpf;
    await page.getByLabel('CPF ou CNPJ').fill(document);
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor({ timeout: 30_000 });
    await context.close();
  } catch (error) {
    await portal.close();
    await host.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  return {
    url: host.url,
    profile,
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
