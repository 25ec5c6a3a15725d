/** Steps on the signed-in home that several browser tests take. */
import type { Page } from 'playwright-core';

/** The home's bottom navigation; present once the signed-in home is shown. */
export const homeNavigation = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/** Waits for the signed-in home. */
export async function homeShown(page: Page): Promise<void> {
  await homeNavigation(page).waitFor();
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
