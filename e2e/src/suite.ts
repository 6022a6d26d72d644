import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser.js';
import { sharedStack, type Stack } from './stack.js';

export type BrowserSuite = {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A new phone-sized page in a context of its own; the page this gave before is closed first. */
  freshPage(): Promise<Page>;
};

/**
 * The local stack (the run's shared one, else one of its own) and one browser for the describe block
 * this is called in: taken before its first test (ahead of the block's own `before`, when called first)
 * and let go after its last.
 */
export function browserSuite(): BrowserSuite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;

  before(async () => {
    stack = await sharedStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  function started<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`the ${what} is only there once the suite's before() has run`);
    return value;
  }

  return {
    get stack() {
      return started(stack, 'stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async freshPage() {
      await page?.context().close();
      page = await newPhonePage(started(browser, 'browser'));
      return page;
    },
  };
}
