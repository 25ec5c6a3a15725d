/** Signing in, and steps on the signed-in home that several browser tests take. */
import type { Page } from 'playwright-core';
import { demoCredentials } from '../../demo-portal/demo-credentials';

/** What the sign-in screen asks for: the document (unless the screen remembers it) and the password. */
export interface Credentials {
  document?: string;
  password: string;
}

/** The home's bottom navigation; present once the signed-in home is shown. */
export const homeNavigation = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/** Waits for the signed-in home. */
export async function homeShown(page: Page): Promise<void> {
  await homeNavigation(page).waitFor();
}

/**
 * Signs in from the sign-in screen, as the seeded CPF subscriber unless `credentials` name another, and waits
 * for the home. Without a document only the password is typed, as on the screen that remembers the document.
 */
export async function signIn(page: Page, credentials: Credentials = demoCredentials.cpf): Promise<void> {
  if (credentials.document !== undefined) await page.getByLabel('CPF ou CNPJ').fill(credentials.document);
  await page.getByLabel('Senha', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await homeShown(page);
}

/** Selects one of the four destinations by its label ("Início", "Faturas", "Atendimento", "Mais"). */
export async function openTab(page: Page, label: string): Promise<void> {
  await homeNavigation(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
}

/** Signs out through the "Mais" tab and its confirmation. */
export async function signOutFromHome(page: Page): Promise<void> {
  await openTab(page, 'Mais');
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await page.getByRole('dialog', { name: 'Sair do app?' }).getByRole('button', { name: 'Sair' }).click();
}
