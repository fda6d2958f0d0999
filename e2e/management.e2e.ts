/*
 * Drives the class and question management screens in a real browser, from the empty state
 * onwards. The three tests do not share data: each opens its own context, picks a language and
 * closes the context at the end. Within a test the steps build on each other, so a later count or
 * name depends on what earlier steps typed, imported or saved. The helpers find elements by role
 * and translated label, so the texts passed to them must be in the language the interface was
 * switched to.
 */
import ExcelJS from 'exceljs';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { newPhoneContext, screenshot, testBrowser } from './support/browser';

const en = translations.en;

const browser = testBrowser();

/** A workbook as a teacher would export it: a header row, then card numbers and names. */
async function classWorkbook(): Promise<Buffer> {
  // The rows are chosen for their edge cases: the second name is padded with spaces, and the
  // numbers jump from 2 to 5. An import that places names by card number fills slots 1, 2 and 5
  // and leaves 3 and 4 empty.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Year 7');
  sheet.addRow(['No.', 'Name']);
  sheet.addRow([1, 'Ada Lovelace']);
  sheet.addRow([2, '  Alan Turing ']);
  sheet.addRow([5, 'Grace Hopper']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Clicks the import button and hands the file chooser that it opens one file. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // because nothing has opened the chooser yet, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.importExcel }).click();
  await (await chooser).setFiles({ name, mimeType: xlsxType, buffer });
}

function slot(scope: Page | Locator, n: number, placeholder: string = en.studentPlaceholder): Locator {
  // Role names match by substring unless `exact` is set, so slot 1 would otherwise also match
  // slots 10 to 19.
  return scope.getByRole('textbox', { name: `${placeholder} ${n}`, exact: true });
}

/** The message bar currently shown, once it says `text`. */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  // `first()` keeps the wait from failing in strict mode when two bars with the same text are on
  // the page at once.
  await page.getByRole('status').filter({ hasText: text }).first().waitFor();
}

async function typeClassName(page: Page, name: string, texts: typeof en = en): Promise<void> {
  // The dialog is looked up by its translated title, so `texts` has to be the set for the language
  // on screen.
  const dialog = page.getByRole('dialog', { name: texts.enterClassName });
  const field = dialog.getByRole('textbox');
  // `fill` replaces whatever the field holds, which lets the same helper serve both a new class
  // and a rename.
  await field.fill(name);
  await dialog.getByRole('button', { name: texts.save }).click();
  // Waiting until the dialog has left the page keeps later dialog lookups from matching one that
  // is still closing.
  await dialog.waitFor({ state: 'detached' });
}

/** A tab of the shell's bottom navigation (the home screen has buttons with the same names). */
function tabButton(page: Page, name: string): Locator {
  return page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
}

function visibleTab(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

test('a class is created, renamed, filled from a workbook, saved and deleted', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const pageErrors: string[] = [];
  // Registered before the first navigation, so uncaught errors during startup are collected too.
  // The list is checked at the very end of the test.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto('./');
  await page.getByRole('button', { name: 'English' }).click();
  await tabButton(page, en.navClasses).click();
  await visibleTab(page, en.classManagement).waitFor();
  await page.getByText(en.noClasses).waitFor();

  await page.getByRole('button', { name: en.newClass }).click();
  await typeClassName(page, '  Year 7  ');
  const card = page.getByTestId('class-card');
  await card.getByText('Year 7', { exact: true }).waitFor();
  await expect.poll(() => card.getByText(`0 / 63 ${en.student}`).count()).toBe(1);

  await card.getByRole('button', { name: en.rename }).click();
  await typeClassName(page, 'Year 7 Blue');
  await card.getByText('Year 7 Blue', { exact: true }).waitFor();

  await card.getByRole('button', { name: en.editStudents }).click();
  // The editor is labelled with the class name, so this lookup succeeds only if the rename has
  // reached it.
  const editor = page.getByRole('dialog', { name: 'Year 7 Blue' });
  await editor.waitFor();
  await expect.poll(() => editor.getByTestId('filled-count').textContent()).toBe('0 / 63');

  // A file that is no workbook changes nothing.
  await importFile(page, 'broken.xlsx', Buffer.from('not a workbook'));
  await expectMessage(page, en.importNotWorkbook);
  // The message is awaited first because the count was already 0 before the import. Checked
  // earlier, it would pass without the file having been read.
  await expect.poll(() => editor.getByTestId('filled-count').textContent()).toBe('0 / 63');

  const workers: string[] = [];
  // Listening starts only now, so a worker started for the broken file is not in the list. The
  // check below needs one that started during this import.
  page.on('worker', (worker) => workers.push(worker.url()));
  await importFile(page, 'year7.xlsx', await classWorkbook());
  await expectMessage(page, `${en.importDone} 3`);
  // The workbook was decoded off the page's thread.
  expect(workers.some((url) => url.includes('spreadsheet_worker'))).toBe(true);
  await expect.poll(() => editor.getByTestId('filled-count').textContent()).toBe('3 / 63');
  // `toBe` compares the value exactly, so the spaces around the name in the workbook must be gone.
  await expect.poll(() => slot(editor, 2).inputValue()).toBe('Alan Turing');
  // Grace Hopper has number 5, not the third slot: the number decides the place, not the order of
  // the rows.
  await expect.poll(() => slot(editor, 3).inputValue()).toBe('');
  // Filling the gap by hand brings the count from the 3 imported names to 4, which the class card
  // must show as well after saving.
  await slot(editor, 3).fill('Katherine Johnson');
  await expect.poll(() => editor.getByTestId('filled-count').textContent()).toBe('4 / 63');
  await screenshot(page, 'management_student_editor');

  await editor.getByRole('button', { name: en.save }).click();
  await expectMessage(page, en.saveSuccess);
  await editor.waitFor({ state: 'detached' });
  await card.getByText(`4 / 63 ${en.student}`).waitFor();
  await screenshot(page, 'management_classes');

  // The names were stored: they come back after a reload.
  await page.reload();
  // No language is picked after the reload, so the English label also relies on the earlier choice
  // having been kept.
  await tabButton(page, en.navClasses).click();
  await card.getByRole('button', { name: en.editStudents }).click();
  await expect.poll(() => slot(page, 5).inputValue()).toBe('Grace Hopper');
  await page.getByRole('button', { name: en.back }).click();
  await page.getByRole('dialog', { name: 'Year 7 Blue' }).waitFor({ state: 'detached' });

  await card.getByRole('button', { name: en.delete }).click();
  // The card and the dialog both have a button with the delete label. Picking the dialog by its
  // question makes sure the second click confirms instead of hitting the card again.
  const confirm = page.getByRole('dialog').filter({ hasText: en.confirmDelete });
  await confirm.getByRole('button', { name: en.delete }).click();
  await page.getByText(en.noClasses).waitFor();
  // `count()` does not wait, so it comes after the empty-list text has appeared.
  expect(await card.count()).toBe(0);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a question is written, edited and deleted', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('button', { name: 'English' }).click();
  await tabButton(page, en.navQuestions).click();
  await page.getByText(en.noQuestions).waitFor();

  await page.getByRole('textbox', { name: en.questionText }).fill('What is the capital of France?');
  // `as const` keeps the letters as literal types, so the key built from `ans_` and a letter
  // type-checks as a key of the translations.
  const letters = ['A', 'B', 'C', 'D'] as const;
  const optionTexts = ['Berlin', 'Paris', 'Rome', 'Madrid'];
  for (const [index, letter] of letters.entries()) {
    // The name is matched as a substring, so the letter and dash are enough to find a field whose
    // label goes on after them.
    await page.getByRole('textbox', { name: `${en[`ans_${letter}`]} —` }).fill(optionTexts[index]);
  }
  const chipB = page.getByRole('button', { name: en.ans_B, exact: true });
  await chipB.click();
  // Polled because the colour may still be in transition right after the click. The green
  // background is the sign that B is marked as the right answer.
  await expect
    .poll(() => chipB.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(16, 185, 129)');
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await expectMessage(page, en.saveSuccess);
  const row = page.getByTestId('question-row');
  await row.getByText('What is the capital of France?').waitFor();
  await expect.poll(() => row.getByTestId('correct-badge').textContent()).toBe(en.ans_B);

  await row.getByRole('button', { name: en.edit }).click();
  await page.getByRole('heading', { name: en.editQuestion }).waitFor();
  await page.getByRole('textbox', { name: en.questionText }).fill('Which city is the capital of France?');
  await screenshot(page, 'management_questions');
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await row.getByText('Which city is the capital of France?').waitFor();
  // Still one row: saving an edit must change the question in place, not add a second one.
  expect(await row.count()).toBe(1);
  // After the save the form has to leave edit mode, otherwise the next question typed would
  // overwrite this one.
  await page.getByRole('heading', { name: en.newQuestion }).waitFor();

  await row.getByRole('button', { name: en.delete }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: en.confirmDeleteQuestion });
  await confirm.getByRole('button', { name: en.delete }).click();
  await page.getByText(en.noQuestions).waitFor();
  await context.close();
});

test('in Arabic the screens mirror, and the back gesture closes the student editor without saving', async () => {
  const ar = translations.ar;
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('button', { name: 'العربية' }).click();
  await tabButton(page, ar.navClasses).click();
  await visibleTab(page, ar.classManagement).waitFor();

  await page.getByRole('button', { name: ar.newClass }).click();
  await typeClassName(page, 'الصف السابع', ar);
  const card = page.getByTestId('class-card');
  await card.getByText('الصف السابع').waitFor();
  // The initials are the first letters of the two words of the class name, and both words begin
  // with alif, hence the same letter twice.
  expect(await card.getByTestId('class-initials').textContent()).toBe('اا');
  // Right to left: the floating button sits at the left edge, the badge at the card's right.
  const viewport = page.viewportSize()!;
  const fab = (await page.getByRole('button', { name: ar.newClass }).boundingBox())!;
  // The button's centre is compared with the middle of the screen, so its exact margin or width
  // does not matter.
  expect(fab.x + fab.width / 2).toBeLessThan(viewport.width / 2);
  const badge = (await card.getByTestId('class-initials').boundingBox())!;
  const deleteButton = (await card.getByRole('button', { name: ar.delete }).boundingBox())!;
  expect(badge.x).toBeGreaterThan(deleteButton.x);
  await screenshot(page, 'management_classes_ar');

  await card.getByRole('button', { name: ar.editStudents }).click();
  const editor = page.getByRole('dialog', { name: 'الصف السابع' });
  await editor.waitFor();
  await slot(editor, 1, ar.studentPlaceholder).fill('سارة');
  await expect.poll(() => editor.getByTestId('filled-count').textContent()).toBe('1 / 63');
  await screenshot(page, 'management_student_editor_ar');
  // Opening the editor must have added a history entry, so that going back closes the editor and
  // stays in the app.
  await page.goBack();
  await editor.waitFor({ state: 'detached' });
  // The editor showed 1 / 63 a moment ago. The card staying at 0 proves the typed name was dropped
  // and not saved on the way out.
  await card.getByText(`0 / 63 ${ar.student}`).waitFor();
  await visibleTab(page, ar.classManagement).waitFor();
  await context.close();
});
