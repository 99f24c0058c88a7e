import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startModuleServer, type ModuleServer } from './module_server';

/** The page of the running test, with the web platform modules as `window.kestrum`. */
export interface AdapterPage {
  readonly page: Page;
}

/**
 * Registers the hooks that give each test a page of its own, in a fresh
 * browser context (so an empty private file system and storage), with the
 * web platform modules loaded.
 */
export function useAdapterPage(): AdapterPage {
  let browser: Browser;
  let modules: ModuleServer;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    modules = await startModuleServer();
  });
  afterAll(async () => {
    await browser.close();
    await modules.stop();
  });
  beforeEach(async () => {
    page = await (await browser.newContext()).newPage();
    await page.goto(modules.url);
    await page.waitForFunction(() => 'kestrum' in window);
  });
  afterEach(async () => {
    await page?.context().close();
    page = undefined;
  });

  return {
    get page(): Page {
      if (!page) throw new Error('the adapter page exists only inside a test');
      return page;
    },
  };
}
