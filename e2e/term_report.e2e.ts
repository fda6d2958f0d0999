/*
 * Drives the term report at phone size, once for English, Arabic and Russian. One backup file is
 * written before the tests, and each run restores it through the settings tab of a fresh browser
 * context, so no run sees another's data. The test then walks from the classes tab to the report,
 * checks its rows, an empty range and accessibility, and reads the exported files back from disk.
 * It ends by stepping back through the open layers, so the order in which they were opened
 * matters.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';
import { backupContents, encodeBackup } from '../src/services/backup/backup';
import { TERM_CLASS, termLessons } from '../src/services/reports/term_fixture';

type Lang = 'en' | 'ar' | 'ru';

// A backup holding the class and three of its lessons, restored through the settings tab.
const backupPath = resolve(artifactsDir, 'term_backup.json');
beforeAll(() => {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(backupPath, encodeBackup(backupContents([TERM_CLASS], [], termLessons()), new Date()));
});

/**
 * The search stays inside the bottom bar and the match is exact, because a role name otherwise
 * matches any part of a label, ignoring case.
 */
const tabButton = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });

/**
 * An ES module has no require of its own; this one only finds the script's path on disk, for
 * addScriptTag to load.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe's serious and critical findings inside the layer, one line each. */
async function seriousViolations(page: Page, layer: Locator): Promise<string[]> {
  // A navigation or reload drops the script with the old document, so it is added only when
  // absent; later calls on the same document reuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  await page.waitForTimeout(300);
  const results = await layer.evaluate((root) =>
    (window as unknown as { axe: { run: (c: Element) => Promise<AxeResults> } }).axe.run(root),
  );
  // A rule broken by two elements gives two lines, each with the rule's id and the element's
  // selector, so a failed comparison with [] names the places.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The phone's back gesture: one step back in the session history. */
async function back(page: Page): Promise<void> {
  // The listener is in place before history.back(), which returns before popstate fires. The
  // further 50 ms let the app's own handlers run before the test looks at the layers.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener('popstate', () => setTimeout(done, 50), { once: true });
        window.history.back();
      }),
  );
}

async function restoreTerm(page: Page, lang: Lang): Promise<void> {
  const t = translations[lang];
  await tabButton(page, t.navSettings).click();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // chooser, and awaited earlier it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t.backupRestore }).click();
  await (await chooser).setFiles(backupPath);
  // Two dialogs follow each other with the same button label, so each click is tied to its
  // dialog's title.
  await page
    .getByRole('dialog', { name: t.restoreHolds })
    .getByRole('button', { name: t.restoreReplace })
    .click();
  await page
    .getByRole('dialog', { name: t.restoreReplaceTitle })
    .getByRole('button', { name: t.restoreReplace })
    .click();
  // The caller reloads the page next, so the restore must have reported its end by then.
  await page.getByRole('status').filter({ hasText: t.restoreDone }).first().waitFor();
}

describe('the term report on a 390 × 844 phone', () => {
  const browser = testBrowser();

  test.each<Lang>(['en', 'ar', 'ru'])(
    '%s: from the lessons of a class, a day range, the export dialog; back closes one layer at a time',
    async (lang) => {
      const t = translations[lang];
      const context = await browser().newContext({
        baseURL: baseUrl(),
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        acceptDownloads: true,
      });
      // Runs before the page's own scripts on every navigation, so the language also holds after
      // the reload.
      await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
      const page = await context.newPage();
      await page.goto('./');
      await restoreTerm(page, lang);
      // The restored lessons are in the store; a fresh page shows no message bar over the report.
      await page.reload();
      await tabButton(page, t.navClasses).click();
      await page.getByTestId('open-past-lessons').click();
      await page.getByTestId('term-report-button').click();
      const term = page.getByTestId('term-report');
      const rows = term.getByTestId('term-rows');
      await rows.waitFor();
      // Only direct children count; divs nested inside a row would otherwise raise the number.
      expect(await rows.locator(':scope > div').count()).toBe(4);
      expect(await term.getByTestId('term-termFrom').inputValue()).toBe('2026-03-02');
      // boundingBox gives null for a button that is not visible, so every button found in the
      // report must be on show as well as at least 44 pixels high.
      for (const button of await term.getByRole('button').all())
        expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await page.waitForTimeout(300);
      await screenshot(page, `term_report_${lang}`);
      expect(await seriousViolations(page, term)).toEqual([]);

      // The range starts on 2026-03-02, so an end one day earlier holds no lesson and the empty
      // notice replaces the rows. Setting the end to 2026-03-09 brings back the rows that the
      // exports below need.
      await term.getByTestId('term-termTo').fill('2026-03-01');
      await term.getByTestId('term-empty').waitFor();
      await screenshot(page, `term_report_empty_${lang}`);
      expect(await seriousViolations(page, term)).toEqual([]);
      await term.getByTestId('term-termTo').fill('2026-03-09');
      await rows.waitFor();

      await term.getByTestId('export-button').click();
      const dialog = page.getByRole('dialog', { name: t.exportResults });
      await dialog.waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `term_report_export_${lang}`);
      expect(await seriousViolations(page, dialog)).toEqual([]);

      // The workbook, written in the spreadsheet worker, opens in the class's direction.
      const file = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Excel', exact: true }).click();
      const path = resolve(artifactsDir, `term_${lang}.xlsx`);
      await (await file).saveAs(path);
      const workbook = new ExcelJS.Workbook();
      // The copy gives an ArrayBuffer of exactly the file's bytes; a Node Buffer's own buffer can
      // be larger than its content.
      await workbook.xlsx.load(new Uint8Array(readFileSync(path)).buffer);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([t.termSheet, t.termLessons]);
      // A sheet that leaves the flag unset counts as left to right, so only Arabic must give true.
      expect(workbook.worksheets[0].views[0].rightToLeft ?? false).toBe(lang === 'ar');
      expect(workbook.worksheets[0].getCell(3, 2).value).toBe('Ann');

      if (lang === 'en') {
        // The PDF, laid out in the PDF worker, landscape.
        await term.getByTestId('export-button').click();
        const pdf = page.waitForEvent('download');
        await dialog.getByRole('button', { name: 'PDF', exact: true }).click();
        const pdfPath = resolve(artifactsDir, 'term_en.pdf');
        await (await pdf).saveAs(pdfPath);
        // The final '-' sends the text to standard output. Both pdftotext and pdfinfo must be
        // installed, or execFileSync throws.
        const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
        expect(text).toContain('Lessons from 2026-03-02 to 2026-03-09');
        expect(text).toContain('4/5');
        const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
        // A4 in points, with the wider side first.
        expect(info).toMatch(/Page size:\s+841\.89 x 595\.28/);
      }

      await term.getByTestId('export-button').click();
      await dialog.waitFor();
      // Back closes the dialog, then the report, then the lessons, and nothing more.
      await back(page);
      // Waiting for the dialog to leave and then finding the report still visible shows that one
      // step back closed one layer only.
      await dialog.waitFor({ state: 'detached' });
      expect(await term.isVisible()).toBe(true);
      await back(page);
      await term.waitFor({ state: 'detached' });
      expect(await page.getByTestId('past-lessons').isVisible()).toBe(true);
      await back(page);
      await page.getByTestId('past-lessons').waitFor({ state: 'detached' });
      await context.close();
    },
  );
});
