import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { expect } from 'vitest';
import { backupFileName } from '../../src/services/backup/backup';
import { readPdfText } from '../../src/services/reports/text/pdf_inspect';
import { classNames, createClass, dialog, download, en, openTab, visiblePanel } from './driver_app';
import type { DriverPage } from './driver_page';

// File round trips shared by the suites that drive a browser over WebDriver (WebKit, Firefox):
// the browser saves its downloads to `downloads`.

/**
 * From a stopped lesson in which students 3, 7, 12 and 25 answered: the results export as a workbook
 * and a PDF report and the printed cards download, each read back.
 */
export async function checkExportsAndCards(page: DriverPage, downloads: string): Promise<void> {
  const exportAs = async (format: string) => {
    await page.waitFor(
      `return document.querySelector('[data-testid="export-button"][aria-busy="false"]');`,
      'export button',
    );
    await page.clickTestId('export-button');
    await page.type(`${dialog} input`, 'Quiz: 3/4');
    await page.click(`${dialog} button`, format);
  };
  await exportAs('Excel');
  const bytes = readFileSync(await download(downloads, 'Quiz_ 3_4.xlsx'));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const sheet = workbook.worksheets[0];
  const values = (r: number) => (sheet?.getRow(r).values as unknown[]).slice(1);
  expect(values(1)).toEqual(['ID', 'Student name', 'Total']);
  expect([2, 3, 4, 5].map((r) => values(r)[0])).toEqual([3, 7, 12, 25]);

  await exportAs('PDF');
  const pdf = await readPdfText(new Uint8Array(readFileSync(await download(downloads, 'Quiz_ 3_4.pdf'))));
  const text = (pdf[0] ?? []).map((item) => item.text).join(' ');
  expect(text).toContain('Quiz: 3/4');
  for (const name of ['Student 3', 'Student 7', 'Student 12', 'Student 25']) expect(text).toContain(name);

  await openTab(page, en.navClasses);
  await page.click(`${visiblePanel} button`, en.printCards);
  await page.click(`${dialog} button`, en.printMake);
  const cards = readFileSync(await download(downloads, 'sorvana-cards.pdf'));
  expect(execFileSync('pdfinfo', ['-'], { input: cards, encoding: 'utf8' })).toMatch(/Pages:\s+11\b/);
}

/**
 * A backup downloads and restores a class deleted after it. The browser's automation has no file
 * panel (WebKit's cancels it, a headless one has none): the picker's input takes the file from the
 * driver instead.
 */
export async function checkBackupRestores(page: DriverPage, downloads: string): Promise<void> {
  await createClass(page, 'Backed up 9C');
  await openTab(page, en.navSettings);
  await page.click(`${visiblePanel} button`, en.backupSave);
  await page.click(`${dialog} button`, en.backupSaveUnprotected);
  const backupPath = await download(downloads, backupFileName(new Date()));
  const backup = JSON.parse(readFileSync(backupPath, 'utf8')) as {
    format: string;
    classes: { name: string }[];
  };
  expect(backup.format).toBe('sorvana-backup');
  expect(backup.classes.map((c) => c.name)).toContain('Backed up 9C');

  await openTab(page, en.navClasses);
  const remove = await page.waitFor<unknown>(
    `const card = [...document.querySelectorAll('${visiblePanel} [data-testid="class-card"]')].find((c) => c.textContent.includes('Backed up 9C'));
     return [...(card?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === arguments[0]) ?? null;`,
    'the delete button of the class',
    30_000,
    en.delete,
  );
  await page.clickElement(remove);
  await page.click(`${dialog} button`, en.delete);
  await page.waitFor(
    `return ![...document.querySelectorAll('[data-testid="class-card"]')].some((c) => c.textContent.includes('Backed up 9C'));`,
    'the class gone',
  );

  await openTab(page, en.navSettings);
  await page.session.execute(
    `const click = HTMLInputElement.prototype.click;
     HTMLInputElement.prototype.click = function () { if (!this.dataset.filePicker) click.call(this); };`,
  );
  await page.click(`${visiblePanel} button`, en.backupRestore);
  const input = await page.waitFor<unknown>(
    `return document.querySelector('input[data-file-picker]');`,
    'the file input',
  );
  await page.session.sendKeys(input, backupPath);
  await page.click(`${dialog} button`, en.restoreReplace);
  // Replace asks once more, naming what it would delete.
  await page.waitForText(en.restoreReplaceTitle);
  await page.click(`${dialog} button`, en.restoreReplace);
  await page.waitForText(en.restoreDone);
  expect(await classNames(page)).toEqual(backup.classes.map((c) => expect.stringContaining(c.name)));
}
