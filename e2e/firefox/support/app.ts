import { afterAll, beforeAll } from 'vitest';
import { DriverPage } from '../../support/driver_page';
import { screenshotTo } from '../../support/driver_app';
import type { NodeRef } from './bidi';
import { FirefoxBrowser } from './firefox_browser';

export const artifactsDir = 'e2e/artifacts/firefox';

export type FirefoxPage = DriverPage<NodeRef>;

/** One Firefox for the calling test file, launched before its tests and closed after them. */
export function firefoxBrowser(): () => FirefoxBrowser {
  let browser: FirefoxBrowser | undefined;
  beforeAll(async () => {
    browser = await FirefoxBrowser.launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests run');
    return browser;
  };
}

/** A page on the browser's first tab, at a phone's size. */
export async function phonePage(browser: FirefoxBrowser): Promise<FirefoxPage> {
  const tab = await browser.firstTab();
  await tab.activate();
  await tab.setWindowRect(390, 844);
  return new DriverPage(tab);
}

export const screenshot = (page: FirefoxPage, name: string) => screenshotTo(artifactsDir, page, name);
