/**
 * A host that is down while the phone has its network is told apart from a phone without one, on every
 * screen that says so: the summary's kept account, the chat's header and box, the sign-in; and the
 * provider's logo stays with the kept account.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  openTab,
  screenshot,
  settled,
  slotApp,
  startHost,
} from './support';

const app = appUnderTest({ agentDelayMs: 60_000 });
const scratch = mkdtempSync(join(tmpdir(), 'pelnar-outage-'));
let host: HostServer | null = null;
afterAll(async () => {
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const summaryPane = (page: Page) => page.locator('[data-tab="summary"]');
const chatPane = (page: Page) => page.locator('[data-tab="chat"]');
const keptLine = (page: Page) =>
  summaryPane(page)
    .getByRole('status')
    .filter({ hasText: / · dados de / });
const chatStatus = (page: Page) => chatPane(page).locator('header p');
const field = (page: Page) => page.getByRole('textbox', { name: 'Mensagem' });
const kept = /^(Sem conexão|Sem resposta da Pelnar) · dados de \d\d\/\d\d\/\d{4} às \d\d:\d\d$/;

/** Signed in through a host of the test's own, with the app in the service worker's cache. */
async function visitedOnOwnHost(): Promise<{ page: Page; port: number }> {
  const served = join(scratch, 'served');
  cpSync(await slotApp(), served, { recursive: true });
  host = await startHost(app.stack.portal.apiBase, { appDir: served, port: 0 });
  const port = Number(new URL(host.url).port);
  const page = await app.signedIn({ url: host.url });
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await summaryPane(page).getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
  // The account is kept once the home has loaded it.
  await page.waitForTimeout(1000);
  return { page, port };
}

describe('the host down, the phone online or not', () => {
  it('the summary and the chat blame the provider while the phone is online, the network once it is not', async () => {
    const { page } = await visitedOnOwnHost();
    await host?.close();
    host = null;

    await page.reload();
    await homeShown(page);
    await expect.poll(() => keptLine(page).textContent()).toMatch(kept);
    expect(await keptLine(page).textContent()).toMatch(/^Sem resposta da Pelnar · /);
    // The logo came with the earlier visit: it is drawn, not the initial.
    await summaryPane(page).getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
    await settled(page);
    await screenshot(page, 'outage-home-host-down');
    await expectAccessible(page, 'the kept account with the host down');

    await openTab(page, 'Atendimento');
    await chatPane(page)
      .getByText('Não conseguimos falar com a Pelnar agora. Tente de novo em instantes.')
      .waitFor();
    expect(await chatStatus(page).textContent()).toBe('Sem resposta da Pelnar');
    await settled(page);
    await screenshot(page, 'outage-chat-host-down');

    // Now the phone loses its network too.
    await page.context().setOffline(true);
    await expect.poll(() => chatStatus(page).textContent()).toBe('Sem conexão');
    await chatPane(page).getByText('Sem conexão. Tente de novo quando a internet voltar.').waitFor();
    await field(page).fill('A internet caiu de novo');
    expect(
      await page.getByRole('button', { name: 'Enviar', exact: true }).isDisabled(),
      'no send is tried without a network',
    ).toBe(true);
    await settled(page);
    await screenshot(page, 'outage-chat-offline');
    await expectAccessible(page, 'the chat without a network');
    await page.getByRole('button', { name: 'Fechar o teclado' }).click();
    await openTab(page, 'Início');
    await expect.poll(() => keptLine(page).textContent()).toMatch(/^Sem conexão · dados de /);
    await openTab(page, 'Atendimento');
    expect(await field(page).inputValue()).toBe('A internet caiu de novo');
  });
});
