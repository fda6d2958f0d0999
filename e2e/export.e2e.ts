/*
 * Drives the built app in a phone-sized browser whose camera plays a staged classroom clip, and
 * checks what the export of the results produces. Each test starts from a fresh context and goes
 * through the same scan, which leaves four students on the home screen. The first test compares
 * the rows read from the screen with the workbook read back from disk and with the copy kept in
 * the page's own file system. The others refuse the export worker's script, or open and dismiss
 * the dialog, once per language. English has to come first in those loops, because the scan opens
 * the app in it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, newPhoneContext, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The classroom clip shows cards 3, 7, 12 and 25 within its first seconds (see live_scan.e2e.ts).
const clipPath = resolve(artifactsDir, 'classroom_export.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario() });

type Language = keyof typeof translations;

/**
 * The helpers search inside this element, so that a button or result of the same name elsewhere in
 * the app is not picked up.
 */
const home = (page: Page) => page.getByTestId('home-screen');
const tabBar = (page: Page) => page.locator('.MuiBottomNavigation-root');
/**
 * The panel on show is told apart by `aria-hidden`, as panels of other tabs may be in the document
 * at the same time.
 */
const visiblePanel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

/** Opens the app in English, scans until the clip's four students are registered, and stops. */
async function scanClass(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  const toggle = home(page).getByTestId('scan-toggle');
  await toggle.click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  // This waits for an absence, which also holds while no "missing" entry has been drawn at all. It
  // therefore means something only after the wait above has seen scanning begin.
  await page.waitForFunction(
    () => ['3', '7', '12', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
    undefined,
    { timeout: 20_000 },
  );
  await toggle.click();
  // `shownRows` does not wait for rows to appear, so the card has to be on screen before anyone
  // reads it.
  await home(page).getByTestId('results-card').waitFor();
}

/** The live results as the screen shows them: number, name and total, in number order. */
async function shownRows(page: Page): Promise<[number, string, number][]> {
  // The prefix alone would also match the inner `result-name` and `result-total` elements;
  // requiring `data-judgement` leaves just the rows. The student's number comes from the test id:
  // `result-12` without its first seven characters gives 12.
  const rows = await home(page)
    .locator('[data-testid^="result-"][data-judgement]')
    .evaluateAll((elements) =>
      elements.map((row): [number, string, number] => [
        Number(row.getAttribute('data-testid')!.slice('result-'.length)),
        row.querySelector('[data-testid="result-name"]')!.textContent ?? '',
        Number(row.querySelector('[data-testid="result-total"]')!.textContent),
      ]),
    );
  // The comparison is numeric; a default sort would compare text and put 12 before 3.
  return rows.sort((a, b) => a[0] - b[0]);
}

/** The files of the origin-private file system's "tmp" folder, with their sizes. */
async function tempFiles(page: Page): Promise<Record<string, number>> {
  // The function runs inside the page and can use nothing from this file. The folder is opened
  // without `create`, so the call fails until something has made `tmp`.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('tmp');
    const sizes: Record<string, number> = {};
    // The async iterator of directory handles is not in TypeScript's DOM library yet.
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

/**
 * Waits until no export is running, fills in the title and resolves to the finished dialog's
 * download, which the caller still has to save.
 */
async function exportExcel(page: Page, title: string) {
  await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
  await home(page).getByRole('button', { name: 'Export results' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export results' });
  await dialog.getByRole('textbox', { name: 'Report title' }).fill(title);
  // Listening starts before the click and is awaited after it, so a download that begins at once
  // is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Excel', exact: true }).click();
  return download;
}

async function chooseLanguage(page: Page, lang: Language): Promise<void> {
  // The tab is found by its position, the fourth, because its label depends on the language shown
  // at the moment.
  await tabBar(page).getByRole('button').nth(3).click();
  // Languages are listed under their own names whatever the current one is. Another language in
  // the tests needs an entry here, or the lookup gives undefined.
  const names: Record<string, string> = { en: 'English', ar: 'العربية', ru: 'Русский' };
  await visiblePanel(page).getByRole('radio', { name: names[lang] }).click();
  // The home tab is looked up by its label in the new language, so this click also waits for the
  // switch to take effect.
  await tabBar(page).getByRole('button', { name: translations[lang].navHome, exact: true }).click();
  await home(page).getByRole('button', { name: translations[lang].exportResults }).waitFor();
}

describe('exporting the results', () => {
  test('a scanned lesson downloads as a workbook named after the title, which reads back', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await scanClass(page);
    await home(page).getByTestId('mark-A').click();
    // Read before the export, these rows serve twice: as the expected sheet contents and, at the
    // end, as proof that the screen is unchanged.
    const rows = await shownRows(page);
    expect(rows.map(([id, name]) => [id, name])).toEqual([
      [3, 'Student 3'],
      [7, 'Student 7'],
      [12, 'Student 12'],
      [25, 'Student 25'],
    ]);

    const download = await exportExcel(page, 'Quiz: 3/4');
    // The colon and the slash cannot stay in a file name and each become an underscore, while the
    // space is kept.
    expect(download.suggestedFilename()).toBe('Quiz_ 3_4.xlsx');
    const saved = resolve(artifactsDir, 'export_Quiz_ 3_4.xlsx');
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    const workbook = new ExcelJS.Workbook();
    // A Node buffer can be a view into a larger block of memory, so exactly its own range is cut
    // out before loading.
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Results', 'Questions']);
    // No question was finished yet: the second sheet holds the one still open, marked so.
    const questions = workbook.worksheets[1];
    expect(questions.rowCount).toBe(2);
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, so `slice(1, 6)` gives
    // columns 1 to 5. Columns after those are not compared.
    expect((questions.getRow(1).values as unknown[]).slice(1, 6)).toEqual([
      'No.',
      'Question',
      'Correct answer',
      'Right',
      'Note',
    ]);
    expect((questions.getRow(2).values as unknown[]).slice(1, 6)).toEqual([
      1,
      '',
      'A',
      expect.any(Number),
      'still open',
    ]);
    const sheet = workbook.worksheets[0];
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['ID', 'Student name', 'Total']);
    // Sheet rows 2 to 5 must match the screen in content and order: number, name and total, sorted
    // by number.
    expect([2, 3, 4, 5].map(values)).toEqual(rows);
    // An empty row separates the students from the title, class and date below.
    expect(sheet.getRow(6).cellCount).toBe(0);
    expect(values(7)).toEqual(['Quiz: 3/4']);
    expect(values(8)).toEqual(['Class: Default class']);
    expect(String(values(9)[0])).toMatch(/^Date: \d{4}-\d\d-\d\d$/);

    // The same file is kept in the temporary folder; a second export of the title replaces it.
    expect(await tempFiles(page)).toEqual({ 'Quiz_ 3_4.xlsx': bytes.byteLength });
    await home(page).getByRole('button', { name: 'Export results' }).waitFor({ state: 'visible' });
    await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
    const again = await exportExcel(page, 'Quiz: 3/4');
    expect(again.suggestedFilename()).toBe('Quiz_ 3_4.xlsx');
    expect(Object.keys(await tempFiles(page))).toEqual(['Quiz_ 3_4.xlsx']);

    // Exporting changed nothing on the screen.
    expect(await shownRows(page)).toEqual(rows);
    await context.close();
  });

  test.each([
    {
      kind: 'spreadsheet',
      worker: /\/spreadsheet_worker-[^/]*\.js$/,
      format: 'Excel',
      shot: 'export_worker_failed',
      reason: 'spreadsheetUnavailable',
    },
    {
      kind: 'PDF',
      worker: /\/pdf_worker-[^/]*\.js$/,
      format: 'PDF',
      shot: 'export_pdf_worker_failed',
      reason: 'pdfUnavailable',
    },
  ] as const)(
    'a $kind worker that cannot load fails the $format export with a message and frees the button',
    async ({ worker, format, shot, reason }) => {
      // Without the service worker, so that the worker's script is fetched (and refused) over the network.
      const context = await newPhoneContext(browser(), { serviceWorkers: 'block' });
      // The route is set before the page exists, so no request for the script can get through
      // earlier.
      await context.route(worker, (route) => route.abort());
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await scanClass(page);
      for (const lang of ['en', 'ar', 'ru'] as const) {
        // `scanClass` has already chosen English, so the first round needs no switch.
        if (lang !== 'en') await chooseLanguage(page, lang);
        const texts = translations[lang];
        await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
        await home(page).getByRole('button', { name: texts.exportResults }).click();
        const dialog = page.getByRole('dialog', { name: texts.exportResults });
        await dialog.getByRole('button', { name: format, exact: true }).click();
        // The expected message is built from two texts of the same language: the reason takes the
        // place of `{error}` in the general failure text.
        const failure = texts.exportFailed.replace('{error}', texts[reason]);
        await page.getByRole('status').filter({ hasText: failure }).first().waitFor();
        // The next round clicks this button again, so it must be neither busy nor disabled after
        // the failure.
        await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]:not([disabled])');
        // The message bar's entrance has ended.
        await page.waitForTimeout(400);
        await screenshot(page, `${shot}_${lang}`);
      }
      await context.close();
    },
  );

  test('the export button and dialog at phone size in English, Arabic and Russian', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await scanClass(page);
    for (const lang of ['en', 'ar', 'ru'] as const) {
      if (lang !== 'en') await chooseLanguage(page, lang);
      const texts = translations[lang];
      const button = home(page).getByRole('button', { name: texts.exportResults });
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      // With the camera closed it shares the strip under the title bar with the start button.
      expect(await home(page).getByTestId('camera-area').getByTestId('export-button').count()).toBe(1);
      // A button without a box gives undefined here, which fails the check just as a wrong height
      // does.
      expect(box?.height).toBe(48);
      expect(box?.width).toBeGreaterThan(150);
      await screenshot(page, `export_button_${lang}`);
      await button.click();
      const dialog = page.getByRole('dialog', { name: texts.exportResults });
      await dialog.getByRole('textbox', { name: texts.reportTitle }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `export_dialog_${lang}`);
      // The phone's back gesture closes the dialog as cancel does, and the app stays.
      if (lang === 'ru') await page.goBack();
      else await dialog.getByRole('button', { name: texts.cancel }).click();
      // The next round starts by clicking the tab bar, which an open dialog would cover.
      await dialog.waitFor({ state: 'detached' });
      // Four registered students are still counted, so closing the dialog lost no results.
      expect(await home(page).getByTestId('results-card-badge').textContent()).toBe('4');
    }
    await context.close();
  });
});
