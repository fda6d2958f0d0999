/*
 * Loads the app's root page in a phone-sized browser context and checks the document title, not
 * the rendered content.
 */
import { expect, test } from 'vitest';
import { newPhoneContext, testBrowser } from './support/browser';

const browser = testBrowser();

test('the production build serves the app page', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  await page.goto('./');
  expect(await page.title()).toBe('Sorvana');
  await context.close();
});
