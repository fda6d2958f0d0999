/*
 * Teaches a one-question lesson with a recorded camera clip, ends it, and follows it through the
 * list of past lessons in English, Arabic and Russian. The lesson has to be listed, survive a
 * reload, open and export again. List, lesson and export dialog are opened as layers, and each
 * step back must close just the topmost one. The English run reads the exported Excel and CSV
 * files, while the other two close the export dialog with the back gesture.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser, writeClip } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The classroom clip shows card 3 with A and card 25 with D all along (see classroomScenario).
const clipPath = resolve(artifactsDir, 'past_lessons_classroom.mjpeg');
// The browser below is given only the clip's path, so the clip itself has to be written here
// before any test runs.
beforeAll(() => writeClip(clipPath, classroomScenario()));

type Lang = 'en' | 'ar' | 'ru';
const home = (page: Page) => page.getByTestId('home-screen');

/** The phone's back gesture: one step back in the session history. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // `history.back()` returns before the step has happened, so the promise settles on
        // `popstate`. The listener is added first, and the extra 50 ms let the app react to the
        // event. If there is no entry to go back to, the event never comes and the test times out.
        window.addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
        window.history.back();
      }),
  );
}

/** One question scanned and marked A, moved on, then the lesson ended with New lesson. */
async function teachAndEndLesson(page: Page): Promise<void> {
  await home(page).getByTestId('scan-toggle').click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  // Both cards must be read before the scan stops; a card missed here would have no row in the
  // results and exports checked later.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="missing-3"]') &&
      !document.querySelector('[data-testid="missing-25"]'),
    undefined,
    { timeout: 30_000 },
  );
  await home(page).getByTestId('scan-toggle').click();
  // With A marked as right, card 3 (showing A) earns 1 point and card 25 (showing D) earns 0. The
  // exported rows below rest on this.
  await home(page).getByTestId('mark-A').click();
  await home(page).getByTestId('next-question').click();
  await home(page).getByTestId('new-lesson').click();
  await page.getByTestId('confirm-new-lesson').click();
}

/**
 * Works from any tab, as long as `lang` is the language the interface is shown in.
 */
async function openLessons(page: Page, lang: Lang): Promise<void> {
  await page
    .locator('.MuiBottomNavigation-root')
    .getByRole('button', { name: translations[lang].navClasses })
    .click();
  await page.getByTestId('open-past-lessons').click();
  await page.getByTestId('past-lessons').waitFor();
}

describe('past lessons on a 390 × 844 phone', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test.each<Lang>(['en', 'ar', 'ru'])(
    '%s: an ended lesson is listed, opens, exports again; back closes one layer',
    async (lang) => {
      const context = await browser().newContext({
        baseURL: baseUrl(),
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        permissions: ['camera'],
        acceptDownloads: true,
      });
      // Runs before the page's own scripts on every load, including the reload, so the app starts
      // in this language without anyone picking it.
      await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
      const page = await context.newPage();
      await page.goto('./');
      await teachAndEndLesson(page);
      await openLessons(page, lang);
      const items = page.getByTestId('past-lesson-item');
      // The item is awaited before reloading, so the reload does not cut off a lesson that is
      // still being stored.
      await items.first().waitFor();
      // The ended lesson outlives a reload: it is in the store, not in the page.
      await page.reload();
      await openLessons(page, lang);
      await items.first().waitFor();
      // One lesson was ended, so one item is expected: a reload must not list it twice. `count()`
      // does not wait, hence the wait just before it.
      expect(await items.count()).toBe(1);
      // No class was chosen before scanning, so the lesson goes under the default class name.
      expect(await items.first().textContent()).toContain(translations[lang].defaultClass);
      await page.waitForTimeout(300);
      await screenshot(page, `past_lessons_list_${lang}`);

      await items.first().click();
      const lesson = page.getByTestId('past-lesson');
      const results = lesson.getByTestId('past-lesson-results');
      await results.waitFor();
      // `:scope > div` counts direct children only. Cards 3 and 25 are certain; others may add to
      // them, so 2 is a lower bound.
      expect(await results.locator(':scope > div').count()).toBeGreaterThanOrEqual(2);
      await page.waitForTimeout(300);
      await screenshot(page, `past_lesson_${lang}`);
      // Every button must be at least 44 CSS pixels high to be easy to hit with a finger. A button
      // with no box on screen makes this throw.
      for (const button of await lesson.getByRole('button').all())
        expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);

      await lesson.getByTestId('export-button').click();
      const dialog = page.getByRole('dialog', { name: translations[lang].exportResults });
      await dialog.waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `past_lesson_export_${lang}`);
      if (lang === 'en') {
        const file = page.waitForEvent('download');
        await dialog.getByRole('button', { name: 'Excel', exact: true }).click();
        const path = resolve(artifactsDir, 'past_lesson.xlsx');
        await (await file).saveAs(path);
        const workbook = new ExcelJS.Workbook();
        // Copying into a new `Uint8Array` gives an `ArrayBuffer` holding exactly the file's bytes;
        // the one behind a Node `Buffer` may be larger and shared.
        await workbook.xlsx.load(new Uint8Array(readFileSync(path)).buffer);
        // ExcelJS counts rows and columns from 1, so index 0 is empty and `row[1]` is the first
        // column. Student rows have a card number there, while titles and headers have text and
        // are filtered out. `slice(1, 4)` below then takes the first three columns.
        const rows = (workbook.worksheets[0].getSheetValues() as (unknown[] | undefined)[]).filter(
          (row): row is unknown[] => typeof row?.[1] === 'number',
        );
        // Cards 7 and 12 show in the clip now and then, so more rows may be there.
        expect(rows.map((row) => row.slice(1, 4))).toEqual(
          expect.arrayContaining([
            [3, 'Student 3', 1],
            [25, 'Student 25', 0],
          ]),
        );
        // The same lesson for a gradebook: the plain CSV's header and a row per student.
        await lesson.getByTestId('export-button').click();
        const csvFile = page.waitForEvent('download');
        await dialog.getByRole('button', { name: 'CSV', exact: true }).click();
        const csvPath = resolve(artifactsDir, 'past_lesson.csv');
        await (await csvFile).saveAs(csvPath);
        // Lines end in CRLF. Decoding as UTF-8 keeps the byte order mark, which is why the
        // expected header starts with it.
        const lines = readFileSync(csvPath, 'utf8').split('\r\n');
        expect(lines[0]).toBe('\uFEFFID or e-mail,Student name,Card number,Points,Maximum points,Right,Q1');
        // Read against the header: no ID, name, card 3, 1 point of 1, 1 right answer, and 1 for
        // Q1.
        expect(lines).toContain(',Student 3,3,1,1,1,1');
      } else {
        // The exports in the English run close the dialog themselves. Here it is still open and
        // takes one step back of its own, so both paths go on with the lesson on top.
        await back(page);
        await dialog.waitFor({ state: 'detached' });
      }
      // Back closes the lesson, then the list, and nothing more.
      await back(page);
      await lesson.waitFor({ state: 'detached' });
      // The list must still be there: a single step back may not close two layers.
      expect(await page.getByTestId('past-lessons').isVisible()).toBe(true);
      await back(page);
      await page.getByTestId('past-lessons').waitFor({ state: 'detached' });
      expect(await page.getByTestId('open-past-lessons').isVisible()).toBe(true);
      await context.close();
    },
  );
});
