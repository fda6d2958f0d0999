import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone of 390 × 844 logical pixels with the language already chosen. */
async function openPhone(lang: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

/** True when the control's centre is on screen, above the tab bar, and not covered by anything else. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const navTop = document.querySelector('nav')!.getBoundingClientRect().top;
    if (x < 0 || x > window.innerWidth || y < 0 || y > navTop) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  });
}

const lessonControls = [
  'scan-toggle',
  'next-question',
  'mark-A',
  'mark-B',
  'mark-C',
  'mark-D',
  'reveal',
  'clear',
];

describe('home screen on a 390 × 844 phone with the default class', () => {
  test.each(['en', 'ar', 'ru'])(
    '%s: camera and grading controls stay reachable while the panels scroll',
    async (lang) => {
      const page = await openPhone(lang);
      try {
        expect(await page.getByTestId('missing-grid').locator('[data-testid^="missing-"]').count()).toBe(63);
        for (const id of lessonControls) expect(await reachable(page, id), `${id} at the top`).toBe(true);

        // Scrolled to the end of the panels, and back to the start, the bar stays in view.
        const column = page.getByTestId('home-panels');
        await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        for (const id of lessonControls) expect(await reachable(page, id), `${id} scrolled down`).toBe(true);
        expect(await reachable(page, 'questions-header')).toBe(true);
        await screenshot(page, `home_scrolled_${lang}`);
        await column.evaluate((element) => element.scrollTo(0, 0));
        expect(await reachable(page, 'missing-1')).toBe(true);
        expect(await reachable(page, 'next-question')).toBe(true);
      } finally {
        await page.context().close();
      }
    },
  );
});
