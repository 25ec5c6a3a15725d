/**
 * The app on its servers and a Chromium for one test file: started before its tests, each test's browser
 * contexts closed and the demo portal's test faults cleared after it, everything stopped at the end.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser } from './browser';
import { type Stack, type StackOptions, startStack } from './stack';

export interface AppUnderTest {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Contexts a test opens; closed after it. */
  readonly contexts: BrowserContext[];
}

export function appUnderTest(
  options: StackOptions & {
    /** When the demo data goes back to its seed: before each test, after each, or never. */
    resetData?: 'before' | 'after' | 'never';
  } = {},
): AppUnderTest {
  const { resetData = 'after', ...stackOptions } = options;
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app is not started yet');
    return value;
  };

  beforeAll(async () => {
    stack = await startStack(stackOptions);
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    if (resetData === 'before') await started(stack).control('reset');
  });
  afterEach(async () => {
    await started(stack).control('clear');
    if (resetData === 'after') await started(stack).control('reset');
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
    contexts,
  };
}
