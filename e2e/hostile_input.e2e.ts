// Hostile files and over-long texts in the browser, in three languages: the editor's counter near a
// name's limit, a sheet of too many rows refused as such, a backup whose record breaks a rule refused
// with the record and the rule named.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { MAX_STUDENT_NAME_LENGTH } from '../src/record_rules';
import { baseUrl, screenshot, testBrowser } from './support/browser';

const browser = testBrowser();
/**
 * Taking the shape from the English texts lets the compiler check the assignment from
 * `translations[lang]` below: a key used here but absent from another language fails type
 * checking.
 */
type Texts = typeof translations.en;

/** A workbook whose first sheet has `rows` rows, written by hand as a zip of its parts. */
function workbookOfRows(rows: number): Buffer {
  const sheet = ['<worksheet><sheetData>'];
  // Rows count from 1, so `workbookOfRows(2)` holds N1 in A1 and N2 in A2; 0 gives an empty sheet.
  // Inline strings keep each text in its own cell, so the zip needs no shared strings part.
  for (let r = 1; r <= rows; r++)
    sheet.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>N${r}</t></is></c></row>`);
  sheet.push('</sheetData></worksheet>');
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8('<Types/>'),
      'xl/workbook.xml': strToU8(
        '<workbook xmlns:r="r"><sheets><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Type="ws" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(sheet.join('')),
    }),
  );
}

/**
 * `students` is JSON inside JSON, hence the inner stringify. Student 1 is always present, so 64
 * gives `{"1":"Ann","64":"Bo"}`, one valid entry beside the one under test; passing 1 would
 * overwrite Ann.
 */
function backupWithStudent(number: number): Buffer {
  return Buffer.from(
    JSON.stringify({
      format: 'sorvana-backup',
      version: 1,
      exportedAt: '2026-12-20T09:30:00.000Z',
      classes: [{ id: 'cls_1', name: '7X', students: JSON.stringify({ 1: 'Ann', [number]: 'Bo' }) }],
      questions: [],
    }),
  );
}

function tabButton(page: Page, name: string): Locator {
  return page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
}

/**
 * The init script runs before the page's own scripts, so the language is already stored when the
 * app starts. Each call makes a new context with empty storage, which the caller closes.
 */
async function phoneIn(lang: string): Promise<Page> {
  const context = await browser().newContext({ baseURL: baseUrl(), viewport: { width: 390, height: 844 } });
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

/**
 * `hasText` matches a substring regardless of case, so callers can pass just a fragment of the
 * message.
 */
const message = (page: Page, text: string) =>
  page.locator('[role="status"]').filter({ hasText: text }).first();

describe.each(['en', 'ar', 'ru'] as const)('hostile input in %s', (lang) => {
  const t: Texts = translations[lang];

  test('the name field counts down to its limit, and a sheet of too many rows is refused as such', async () => {
    const page = await phoneIn(lang);
    await tabButton(page, t.navClasses).click();
    await page.getByRole('button', { name: t.newClass }).click();
    const dialog = page.getByRole('dialog', { name: t.enterClassName });
    await dialog.getByRole('textbox').fill('7X');
    await dialog.getByRole('button', { name: t.save }).click();
    await dialog.waitFor({ state: 'detached' });
    // A new class opens its student list at once.
    await page.getByTestId('student-editor').waitFor();
    // Without `exact`, the name ending in 1 would also match slots 10 to 19, and Playwright
    // refuses to act on several matches.
    const slot = page.getByRole('textbox', { name: `${t.studentPlaceholder} 1`, exact: true });
    await slot.fill('x'.repeat(MAX_STUDENT_NAME_LENGTH + 20));
    expect((await slot.inputValue()).length).toBe(MAX_STUDENT_NAME_LENGTH);
    await page.getByText(`${MAX_STUDENT_NAME_LENGTH} / ${MAX_STUDENT_NAME_LENGTH}`).waitFor();
    await screenshot(page, `hostile_editor_counter_${lang}`);

    // The wait is set up before the click so the event can't be missed, and awaited only after it,
    // since nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.importShort, exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'long.xlsx', mimeType: 'application/zip', buffer: workbookOfRows(20_000) });
    // Only the first 12 characters are compared, after the limit is filled in; 20,000 rows is
    // twice that limit.
    await message(page, t.importTooManyRows.replace('{max}', '10000').slice(0, 12)).waitFor();
    await page.waitForTimeout(400); // the bar's entrance
    await screenshot(page, `hostile_import_rows_${lang}`);
    await page.context().close();
  });

  test('a backup with a student number outside 1 to 63 is refused, naming the class and the number', async () => {
    const page = await phoneIn(lang);
    await tabButton(page, t.navSettings).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.backupRestore }).click();
    await (
      await chooser
    ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: backupWithStudent(64) });
    // The number reads the same in all three languages, so it finds the bar and at once proves
    // that the message names it.
    const bar = message(page, '64');
    await bar.waitFor();
    const text = (await bar.textContent()) ?? '';
    expect(text).toContain('7X');
    expect(text).toContain(t.ruleStudentNumber.replace('{number}', '64').slice(0, 10));
    await page.waitForTimeout(400); // the bar's entrance
    await screenshot(page, `hostile_restore_rule_${lang}`);
    // The context started empty, so a class list that is still empty shows that the refused backup
    // left nothing behind, not even its valid student.
    await tabButton(page, t.navClasses).click();
    await page.getByText(t.noClasses).waitFor();
    await page.context().close();
  });
});
