import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the production build serves the app page', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto('./');
  expect(await page.title()).toBe('Sorvana');
  await context.close();
});
