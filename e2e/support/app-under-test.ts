/**
 * The app on its servers and a Chromium for one test file: started before its tests, each test's browser
 * contexts closed and the demo portal's test faults cleared after it, everything stopped at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { type Credentials, signIn } from './home';
import { type Stack, type StackOptions, startStack } from './stack';

export interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  /** The address to open; the host server's unless given (localhost in place of 127.0.0.1, say). */
  url?: string;
  /** The clipboard readable and writable for the page, besides the notifications every phone allows. */
  clipboard?: boolean;
  /** A context of the test's own in place of the phone (another device); closed after the test too. */
  context?: BrowserContext;
  /** Steps before the app loads: init scripts, a platform authenticator. */
  beforeOpen?: (page: Page, context: BrowserContext) => Promise<unknown>;
}

export interface AppUnderTest {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Contexts a test opens; closed after it. */
  readonly contexts: BrowserContext[];
  /**
   * A page of a new phone (closed after the test), in the colour scheme asked for (light unless given) with
   * reduced motion, opened at the app.
   */
  open(options?: OpenOptions): Promise<Page>;
  /** The same page signed in (as the seeded CPF subscriber unless `as` names another), on the home. */
  signedIn(options?: OpenOptions & { as?: Credentials }): Promise<Page>;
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

  const open = async (options: OpenOptions = {}): Promise<Page> => {
    const url = options.url ?? started(stack).host.url;
    const { origin } = new URL(url);
    const context = options.context ?? (await phoneContext(started(browser), origin));
    contexts.push(context);
    if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light', reducedMotion: 'reduce' });
    await options.beforeOpen?.(page, context);
    await page.goto(url);
    return page;
  };

  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
    contexts,
    open,
    async signedIn(options = {}) {
      const page = await open(options);
      await signIn(page, options.as);
      return page;
    },
  };
}
