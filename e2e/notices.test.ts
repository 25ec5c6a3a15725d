/**
 * The provider's notices in the app: made by an operator while the summary is open, they appear without a
 * reload, in both schemes; a dismissal stays on the phone; an offline start shows the kept ones.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { appUnderTest, expectAccessible, homeShown, screenshot, settled } from './support';

/**
 * One constant feeds both the host's settings and the `x-operator-key` header the helpers send, so
 * the two cannot drift apart.
 */
const operatorKey = 'the-operators-own-key-of-32-characters-or-more';
const app = appUnderTest({ agentDelayMs: 60_000, host: { operatorKey } });
const shots = '/tmp/shots/notices';

const summaryPane = (page: Page) => page.locator('[data-tab="summary"]');
/**
 * The title becomes a pattern, so a part of it is enough: 'Instabilidade' finds 'Instabilidade na
 * região Centro'. Characters with a meaning in regular expressions would be read as such.
 */
const noticeCard = (page: Page, title: string) =>
  summaryPane(page).getByRole('article', { name: new RegExp(title) });

/**
 * The notice ends an hour from now (3600_000 ms) unless `body` brings its own `endsAt`, which wins
 * because `body` is spread last. The id returned is what `endNotice` takes.
 */
async function makeNotice(body: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${app.stack.host.url}/host/operator/notices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
    body: JSON.stringify({ endsAt: new Date(Date.now() + 3600_000).toISOString(), ...body }),
  });
  // Checked before the body is read, so that a refused notice fails here and not as a timeout on a
  // card that never comes.
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { notice: { id: string } }).notice.id;
}

async function endNotice(id: string) {
  await fetch(`${app.stack.host.url}/host/operator/notices/${id}/end`, {
    method: 'POST',
    headers: { 'x-operator-key': operatorKey },
  });
}

async function shot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
  await screenshot(page, name);
}

describe('notices of the provider', () => {
  it('appear on an open summary when made, in both schemes, and go when ended or dismissed', async () => {
    const page = await app.signedIn({ as: demoCredentials.cpf });
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    // The page's stream is open once the app registered for pushes.
    await expect.poll(async () => (await app.stack.host.pushSize()).streams).toBeGreaterThan(0);
    // Made with the page already open; nothing reloads it before both cards are seen, so they must
    // arrive by themselves.
    const maintenance = await makeNotice({
      kind: 'manutencao',
      title: 'Manutenção programada hoje',
      text: 'Das 2h às 4h a sua conexão pode cair por alguns minutos. Não é preciso reiniciar o roteador.',
    });
    await noticeCard(page, 'Manutenção programada hoje').waitFor();
    const outage = await makeNotice({
      kind: 'instabilidade',
      title: 'Instabilidade na região Centro',
      text: 'Nossa equipe já está trabalhando.',
    });
    await noticeCard(page, 'Instabilidade na região Centro').waitFor();
    await shot(page, 'summary-notices-light');
    // The scheme changes on the open page, so both cards stay for the second picture. It goes back
    // to light before the accessibility check.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'summary-notices-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'the summary with two notices');

    await endNotice(outage);
    await expect.poll(() => noticeCard(page, 'Instabilidade').count()).toBe(0);
    await noticeCard(page, 'Manutenção programada hoje')
      .getByRole('button', { name: 'Dispensar o aviso "Manutenção programada hoje"' })
      .click();
    await expect.poll(() => noticeCard(page, 'Manutenção').count()).toBe(0);
    // The reload drops what the page held in memory, so a card that stays away shows that the
    // dismissal was stored.
    await page.reload();
    await homeShown(page);
    // `count()` does not wait: without the loaded heading, a zero could come from a summary still
    // empty.
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    // Dismissed on this phone, the notice still runs for everyone else.
    expect(await noticeCard(page, 'Manutenção').count()).toBe(0);
    await endNotice(maintenance);
  });

  it('shows the notices it kept at a start without the network', async () => {
    const id = await makeNotice({
      kind: 'informacao',
      title: 'Novo canal de atendimento',
      text: 'Agora você fala com a gente também pelo app, a qualquer hora.',
    });
    const page = await app.signedIn({ as: demoCredentials.cpf });
    // Seen online first, so that there is a notice to keep before the network goes.
    await noticeCard(page, 'Novo canal de atendimento').waitFor();
    // `ready` tells only of an active worker; the controller tells that this page is served by it.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await page.context().setOffline(true);
    await page.reload();
    await homeShown(page);
    await noticeCard(page, 'Novo canal de atendimento').waitFor();
    await shot(page, 'summary-notice-offline-light');
    // Only the browser context was offline: `endNotice` fetches from the test process.
    await page.context().setOffline(false);
    await endNotice(id);
  });
});
