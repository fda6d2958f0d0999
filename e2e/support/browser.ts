import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export { chromiumPath, launchBrowser, type LaunchOptions } from './chromium';

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A fresh context (its own storage) at a phone-like size, with the camera granted. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
  });
}

export const artifactsDir = 'e2e/artifacts';

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = `${artifactsDir}/${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}
