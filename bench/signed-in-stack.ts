/**
 * The app built for a demo portal on a free loopback port and served by the host server, as `npm start`
 * serves it, with a Chromium profile already signed in as the CPF demo subscriber: the rows that measure
 * the signed-in home start from it.
 */
import { join } from 'node:path';
import { demoCredentials } from '../demo-portal';
import { launchOnProfile, phone } from '../e2e/support/browser';
import { startBenchStack } from './bench-stack';

export interface SignedInStack {
  /** The app's address. */
  url: string;
  /** A Chromium profile folder whose stored session opens the home screen directly. */
  profile: string;
  /** Calls a test control of the demo portal ("chat-fill", ...). */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** The phone the rows measure on: the browser tests' phone. */
export { phone };

export async function startSignedInStack(): Promise<SignedInStack> {
  const stack = await startBenchStack({
    testControl: true,
    // The agent stays quiet: what a row measures is not interrupted by its answers.
    agentDelayMs: 3_600_000,
  });
  const profile = join(stack.scratch, 'profile');
  try {
    const context = await launchOnProfile(profile, { ...phone, reducedMotion: 'reduce' });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    const { document, password } = demoCredentials.cpf;
    await page.getByLabel('CPF ou CNPJ').fill(document);
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor({ timeout: 30_000 });
    await context.close();
  } catch (error) {
    await stack.close();
    throw error;
  }
  return {
    url: stack.url,
    profile,
    async control(name, body = {}) {
      const answer = await fetch(`${stack.portalUrl}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`control ${name}: ${answer.status}`);
      return (await answer.json()) as Record<string, unknown>;
    },
    close: () => stack.close(),
  };
}
