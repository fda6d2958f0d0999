import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { newPhoneContext, testBrowser } from './support/browser';

const en = translations.en;

const browser = testBrowser();

function tabButton(page: Page, name: string): Locator {
  return page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
}

function heading(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** The phone's back gesture: one step back in the session history, within the app's own page. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
        window.history.back();
      }),
  );
}

test('back closes the open dialog or editor and nothing else, goes home from another tab, and the history does not grow', async () => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await tabButton(page, en.navHome).waitFor();
  const atStart = await historyLength(page);

  await tabButton(page, en.navClasses).click();
  await heading(page, en.classManagement).waitFor();

  // The class-name dialog: back closes it with no result and the classes tab stays.
  await page.getByRole('button', { name: en.newClass }).click();
  const nameDialog = page.getByRole('dialog', { name: en.enterClassName });
  await nameDialog.getByRole('textbox').fill('Year 7 B');
  await back(page);
  await nameDialog.waitFor({ state: 'detached' });
  expect(await page.getByTestId('class-card').count()).toBe(0);
  expect(await heading(page, en.classManagement).isVisible()).toBe(true);

  // Saved through its button, the dialog leaves no entry behind.
  await page.getByRole('button', { name: en.newClass }).click();
  await nameDialog.getByRole('textbox').fill('Year 7 B');
  await nameDialog.getByRole('button', { name: en.save }).click();
  await nameDialog.waitFor({ state: 'detached' });
  // A new class opens its editor at once; back closes it, as nothing was typed.
  const editor = page.getByRole('dialog', { name: 'Year 7 B' });
  await editor.waitFor();
  await back(page);
  await editor.waitFor({ state: 'detached' });
  const card = page.getByTestId('class-card');
  await card.waitFor();
  const onClasses = await historyLength(page);

  // The delete confirmation: back closes it and the class stays.
  await card.getByRole('button', { name: en.delete }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: en.confirmDeleteClass.slice(0, 16) });
  await confirm.waitFor();
  await back(page);
  await confirm.waitFor({ state: 'detached' });
  expect(await card.count()).toBe(1);

  // The editor twice, left once by back and once by its own back button.
  await card.getByRole('button', { name: en.editStudents }).click();
  await editor.waitFor();
  await back(page);
  await editor.waitFor({ state: 'detached' });
  await card.getByRole('button', { name: en.editStudents }).click();
  await editor.waitFor();
  await editor.getByRole('button', { name: en.back }).click();
  await editor.waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
  expect(await historyLength(page)).toBeLessThanOrEqual(onClasses + 1);

  // Back now leaves the classes tab for home, still inside the app.
  await back(page);
  expect(await heading(page, en.classManagement).isVisible()).toBe(false);
  expect(await tabButton(page, en.navHome).getAttribute('class')).toContain('Mui-selected');
  expect(await page.evaluate(() => window.history.state as unknown)).toBeNull();
  expect(await historyLength(page)).toBeLessThanOrEqual(atStart + 2);

  // Tapping home instead of going back takes the tab's entry out as well.
  await tabButton(page, en.navSettings).click();
  await tabButton(page, en.navAbout).click();
  await tabButton(page, en.navHome).click();
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.history.state as unknown)).toBeNull();
  await context.close();
});

test('back with a menu open closes the menu alone: the class and question choosers, the print dialog’s', async () => {
  const context = await newPhoneContext(browser());
  await context.addInitScript(() => localStorage.setItem('app_lang', 'en'));
  const page = await context.newPage();
  await page.goto('./');
  await tabButton(page, en.navHome).waitFor();
  const atStart = await historyLength(page);

  // A class and a question to choose from.
  await tabButton(page, en.navClasses).click();
  for (const name of ['7B', '8A']) {
    await page.getByRole('button', { name: en.newClass }).click();
    await page.getByRole('dialog', { name: en.enterClassName }).getByRole('textbox').fill(name);
    await page
      .getByRole('dialog', { name: en.enterClassName })
      .getByRole('button', { name: en.save })
      .click();
    const editor = page.getByRole('dialog', { name });
    await editor.waitFor();
    await editor.getByRole('button', { name: en.back }).click();
    await editor.waitFor({ state: 'detached' });
  }
  await tabButton(page, en.navQuestions).click();
  await page.getByRole('textbox', { name: en.questionText }).fill('Lima?');
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await page.getByTestId('question-row').waitFor();

  // The print dialog: back with "Cards for" open closes the menu, the dialog stays; back again closes it.
  await tabButton(page, en.navClasses).click();
  await page.getByRole('button', { name: en.printCards }).click();
  const printDialog = page.getByRole('dialog', { name: en.printCards });
  await printDialog.getByRole('combobox', { name: en.printWhich }).click();
  const menu = page.getByRole('listbox');
  await menu.waitFor();
  await back(page);
  await menu.waitFor({ state: 'detached' });
  expect(await printDialog.isVisible()).toBe(true);
  await back(page);
  await printDialog.waitFor({ state: 'detached' });
  expect(await heading(page, en.classManagement).isVisible()).toBe(true);

  // Home: each chooser's menu closes on back and home stays, with nothing chosen by it.
  await tabButton(page, en.navHome).click();
  await page.getByTestId('questions-header').click();
  for (const [name, chooser] of [
    ['class', page.getByRole('combobox', { name: en.yourClasses })],
    ['question', page.getByRole('combobox', { name: en.chooseQuestion })],
  ] as const) {
    const before = await chooser.textContent();
    await chooser.click();
    await menu.waitFor();
    await back(page);
    await menu.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible(), name).toBe(true);
    expect(await chooser.textContent(), name).toBe(before);
    // Chosen from the menu, it takes its entry out again.
    await chooser.click();
    await page.getByRole('option').last().click();
    await menu.waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.history.state as unknown)).toBeNull();
  expect(await historyLength(page)).toBeLessThanOrEqual(atStart + 2);
  await context.close();
});

test('the student editor asks before unsaved names are lost, on back and on its back button', async () => {
  const context = await newPhoneContext(browser());
  await context.addInitScript(() => localStorage.setItem('app_lang', 'en'));
  const page = await context.newPage();
  await page.goto('./');
  await tabButton(page, en.navClasses).click();
  await page.getByRole('button', { name: en.newClass }).click();
  await page.getByRole('dialog', { name: en.enterClassName }).getByRole('textbox').fill('7B');
  await page.getByRole('dialog', { name: en.enterClassName }).getByRole('button', { name: en.save }).click();
  const editor = page.getByRole('dialog', { name: '7B' });
  await editor.waitFor();
  await editor.getByRole('textbox', { name: `${en.studentPlaceholder} 1`, exact: true }).fill('Ann');
  const guard = page.getByRole('dialog', { name: en.unsavedTitle });

  // Back asks; back on the question keeps editing, with the name still there.
  await back(page);
  await guard.waitFor();
  await back(page);
  await guard.waitFor({ state: 'detached' });
  expect(
    await editor.getByRole('textbox', { name: `${en.studentPlaceholder} 1`, exact: true }).inputValue(),
  ).toBe('Ann');
  // Its back button asks too; saving from the question stores the name.
  await editor.getByRole('button', { name: en.back }).click();
  await guard.getByRole('button', { name: en.save, exact: true }).click();
  await editor.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('class-count').textContent()).toContain('1 / 63');
  await context.close();
});
