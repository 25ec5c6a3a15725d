/** Opening the test page and calling its `window.harness` functions from a test. */
import type { BrowserContext, Page } from 'playwright-core';

type Harness = Window['harness'];
type Fn = {
  [K in keyof Harness]: Harness[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Harness];

const ready = () => document.getElementById('estado')?.textContent === 'pronto';

export async function openHarness(context: BrowserContext, hostUrl: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${hostUrl}/__harness/${query}`);
  await page.waitForFunction(ready);
  return page;
}

export async function reloadHarness(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(ready);
}

/** Calls `window.harness[name](...args)` in the page and gives its (serialisable) result. */
export function call<K extends Fn>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.harness[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}
