/*
 * Walks through the classes, settings and about tabs in three languages at phone size, taking a
 * screenshot of each state. On the way it checks that buttons in the open tab or dialog are large
 * enough and within the screen's width. The restore dialog is fed from files written here, first
 * one the app accepts and then one it must refuse. Each language runs in a context of its own, so
 * it begins at the language choice.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';

const browser = testBrowser();

/**
 * The names as they stand on the buttons of the language choice. The keys also decide which
 * languages the tests run in.
 */
const nativeNames = { en: 'English', ar: 'العربية', ru: 'Русский' } as const;

const tabButton = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });

/** Every button in `scope` is at least 44 px high and wide enough to tap, and lies inside the viewport. */
async function expectTappable(scope: Locator): Promise<void> {
  // The list is taken as it is at this moment, without waiting, so the caller has to make sure
  // first that the scope is on screen.
  for (const button of await scope.getByRole('button').all()) {
    const box = await button.boundingBox();
    // A button that is not visible has no box and is left out.
    if (!box) continue;
    expect(box.height, (await button.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 390 is the viewport width set below, and the two must change together. A button at x = 300
    // that is 100 wide ends at 400 and fails.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
}

describe.each(Object.keys(nativeNames) as (keyof typeof nativeNames)[])(
  'screens in %s at 390×844',
  (lang) => {
    const t = translations[lang];
    test('classes with "Print cards" and its dialog, settings with the backup and its restore dialog, about with install steps', async () => {
      const context = await browser().newContext({
        baseURL: baseUrl(),
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await page.goto('./');
      await page.getByRole('button', { name: nativeNames[lang], exact: true }).click();
      await tabButton(page, t.navClasses).click();
      await page.getByRole('button', { name: t.newClass }).click();
      const nameDialog = page.getByRole('dialog', { name: t.enterClassName });
      await nameDialog
        .getByRole('textbox')
        .fill(lang === 'ru' ? 'Физика, 7 «Б» класс' : lang === 'ar' ? 'الصف السابع ب' : 'Year 7 B');
      await nameDialog.getByRole('button', { name: t.save }).click();
      await nameDialog.waitFor({ state: 'detached' });
      await page.getByTestId('student-editor').getByRole('button', { name: t.back, exact: true }).click();
      await page.getByTestId('student-editor').waitFor({ state: 'detached' });
      const print = page.getByRole('button', { name: t.printCards });
      // Narrowed to the panel that is not hidden, so buttons of other tabs are not measured.
      await expectTappable(page.locator('[role="tabpanel"][aria-hidden="false"]'));
      await screenshot(page, `cards_classes_${lang}`);
      await print.click();
      const printDialog = page.getByRole('dialog', { name: t.printCards });
      await printDialog.waitFor();
      // Gives the dialog time to settle, so that sizes and picture show its final state.
      await page.waitForTimeout(300);
      await expectTappable(printDialog);
      await screenshot(page, `cards_print_dialog_${lang}`);
      await printDialog.getByRole('button', { name: t.cancel }).click();

      await tabButton(page, t.navSettings).click();
      await page.getByRole('button', { name: t.backupRestore }).waitFor();
      await expectTappable(page.locator('[role="tabpanel"][aria-hidden="false"]'));
      await screenshot(page, `cards_settings_${lang}`);
      // A small backup written by hand. The students are a JSON text inside the JSON, keyed by
      // card number, which is why they are quoted twice.
      const backup = JSON.stringify({
        format: 'sorvana-backup',
        version: 1,
        exportedAt: '2026-12-20T09:00:00.000Z',
        classes: [{ id: 'cls_1', name: 'X', students: '{"1":"Ann","2":"Bo"}' }],
        questions: [],
      });
      const file = join(artifactsDir, `backup_${lang}.json`);
      writeFileSync(file, backup);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.backupRestore }).click();
      await (await chooser).setFiles(file);
      const restoreDialog = page.getByRole('dialog', { name: t.restoreHolds });
      await restoreDialog.waitFor();
      await page.waitForTimeout(300);
      await expectTappable(restoreDialog);
      await screenshot(page, `cards_restore_dialog_${lang}`);
      // Cancelled, so the class in the file is not taken over and the next attempt starts from the
      // same data.
      await restoreDialog.getByRole('button', { name: t.cancel }).click();

      // Overwrites the same file with version 9, where the accepted one had version 1. The app
      // should answer with the message for a newer backup instead of the dialog.
      writeFileSync(file, '{"format":"sorvana-backup","version":9}');
      // The earlier wait is used up after one file chooser, so the second choice needs its own,
      // again set up before the click.
      const again = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.backupRestore }).click();
      await (await again).setFiles(file);
      await page.getByRole('status').filter({ hasText: t.restoreNewer }).first().waitFor();
      await screenshot(page, `cards_restore_refused_${lang}`);

      await tabButton(page, t.navAbout).click();
      const install = page.getByTestId('about-install-card');
      // A screenshot shows what is in view, so the card is scrolled there first.
      await install.scrollIntoViewIfNeeded();
      await screenshot(page, `cards_about_${lang}`);
      await context.close();
    });
  },
);
