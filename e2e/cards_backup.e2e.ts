/*
 * Checks printing and backup through the files the app really hands over. The cards test downloads
 * the PDF, turns its first page into a grey image with the Poppler tools and feeds that to the
 * app's own scanner. The backup tests save a class, delete it and restore it from the downloaded
 * file, once in the open and once under a passphrase. Another test refuses the PDF worker's script
 * and expects a message in three languages. The command line tools pdfinfo and pdftoppm must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, newPhoneContext, screenshot, testBrowser } from './support/browser';
import { loadOpenCv } from '../src/logic/opencv/opencv';
import { CardScanner } from '../src/logic/cards/scanner';
import { greyToMat } from '../src/logic/cards/test_scenes';

const en = translations.en;

// The downloads and page images are written into this directory. With recursive set, a directory
// that already exists is no error.
beforeAll(() => {
  mkdirSync(artifactsDir, { recursive: true });
});
const browser = testBrowser();

const tabButton = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });

/**
 * A new context has no stored language, so the app first offers the choice. The navigation bar
 * shows that the choice went through.
 */
async function openEnglish(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await tabButton(page, en.navHome).waitFor();
}

/**
 * Needs the classes tab to be open, and leaves it open with no dialog over it. Both waits for
 * detachment matter, because a dialog that is still closing would cover the next thing to click.
 */
async function createClass(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: en.newClass }).click();
  const dialog = page.getByRole('dialog', { name: en.enterClassName });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: en.save }).click();
  await dialog.waitFor({ state: 'detached' });
  // Its student list opens at once; nothing typed, its back button closes it.
  await page.getByTestId('student-editor').getByRole('button', { name: en.back, exact: true }).click();
  await page.getByTestId('student-editor').waitFor({ state: 'detached' });
}

/** Reads a binary greymap (P5) as pdftoppm -gray writes it. */
function readPgm(path: string) {
  const bytes = readFileSync(path);
  // The first 40 bytes are enough for the header. Latin-1 turns each byte into exactly one
  // character, so the length of the match is also the byte offset of the pixels.
  const text = bytes.subarray(0, 40).toString('latin1');
  // Exactly one whitespace character is taken after 255, since the next byte is already a pixel
  // and may itself have the value of a space or newline. For "P5\n496 702\n255\n" the match is 15
  // long, so the pixels start at byte 15.
  const match = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(text);
  if (!match) throw new Error(`${path} is not a binary greymap`);
  const [width, height] = [Number(match[1]), Number(match[2])];
  // One byte per pixel, row by row, cut to width × height so that trailing bytes are left out. The
  // constructor copies them out of the file's buffer.
  return {
    width,
    height,
    data: new Uint8Array(bytes.subarray(match[0].length, match[0].length + width * height)),
  };
}

describe('cards and backup in the app', () => {
  test('"Print cards" for all numbers downloads a PDF whose first page the scanner reads', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openEnglish(page);
    await tabButton(page, en.navClasses).click();
    await page.getByRole('button', { name: en.printCards }).click();
    const dialog = page.getByRole('dialog', { name: en.printCards });
    await screenshot(page, 'print_cards_dialog_en');
    // The listener is attached before the click, because a worker that started earlier would not
    // be reported.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: en.printMake }).click();
    const file = join(artifactsDir, (await download).suggestedFilename());
    // Waits for the download to finish before the command line tools open the file.
    await (await download).saveAs(file);
    expect(file.endsWith('sorvana-cards.pdf')).toBe(true);
    // Laid out in the PDF worker, which holds the app's only copy of the PDF writer.
    expect(workers.some((url) => /pdf_worker-[\w-]+\.js$/.test(url))).toBe(true);
    // Eleven pages at six cards each, the number found on the first page below, have room for 66
    // cards. The word boundary keeps a count such as 110 from matching.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+11\b/);

    // Renders page 1 alone, in grey at 60 dots per inch, which is a coarse image for the scanner
    // to cope with.
    execFileSync('pdftoppm', [
      '-gray',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      file,
      join(artifactsDir, 'cards_page'),
    ]);
    // The page number in the name is padded to the width of the page count, so in a document of 11
    // pages the first one is "01".
    const image = readPgm(join(artifactsDir, 'cards_page-01.pgm'));
    const { cv } = await loadOpenCv();
    // The scanner gets a clock that stands still, so the reading does not depend on how fast the
    // test runs.
    const scanner = new CardScanner(cv, { now: () => 0 });
    // Joins number and answer into one string per card, so a card with the right number but a
    // wrong answer fails as well.
    const read = scanner
      .processGrayDetailed(greyToMat(cv, image))
      .cards.map((c) => `${c.detection.studentId}${c.detection.answer}`);
    // Disposed before the check, so a failed expectation does not skip it.
    scanner.dispose();
    // Sorted because the order in which cards are found is not part of what is tested.
    expect(read.sort()).toEqual(['1A', '2A', '3A', '4A', '5A', '6A']);
    await context.close();
  });

  test('a PDF worker that cannot load fails "Print cards" with a message in en, ar and ru and frees the button', async () => {
    // Without the service worker, so that the worker's script is fetched (and refused) over the network.
    const context = await newPhoneContext(browser(), { serviceWorkers: 'block' });
    // Set before the page opens, so the script is refused from the first request. The pattern
    // allows for the changing part of the file name.
    await context.route(/\/pdf_worker-[^/]*\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openEnglish(page);
    const languages = { en: 'English', ar: 'العربية', ru: 'Русский' } as const;
    for (const lang of ['en', 'ar', 'ru'] as const) {
      const texts = translations[lang];
      if (lang !== 'en') {
        // The settings tab is picked by position, since its label is still in the language of the
        // previous round.
        await page.locator('.MuiBottomNavigation-root').getByRole('button').nth(3).click();
        await page
          .locator('[role="tabpanel"][aria-hidden="false"]')
          .getByRole('radio', { name: languages[lang] })
          .click();
      }
      await tabButton(page, texts.navClasses).click();
      await page.getByRole('button', { name: texts.printCards }).click();
      const dialog = page.getByRole('dialog', { name: texts.printCards });
      // A locator looks the button up anew at each use, so the same one can be polled later for
      // its state after the failure.
      const make = dialog.getByRole('button', { name: texts.printMake });
      await make.click();
      // Found by its role attribute: while the dialog is open, the page under it is hidden from the
      // accessibility tree, and with it the message bar.
      await page.locator('[role="status"]').filter({ hasText: texts.pdfUnavailable }).first().waitFor();
      // The dialog stays open with its button free for another try.
      await expect.poll(() => make.isEnabled()).toBe(true);
      // The message bar's entrance has ended.
      await page.waitForTimeout(400);
      await screenshot(page, `print_cards_worker_failed_${lang}`);
      // The dialog has to be gone before the next round can reach the navigation bar beneath it.
      await dialog.getByRole('button', { name: texts.cancel }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  test('a saved backup restores a deleted class after showing what it holds', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openEnglish(page);
    await tabButton(page, en.navClasses).click();
    await createClass(page, 'Backed up 9C');

    await tabButton(page, en.navSettings).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: en.backupSave }).click();
    await page.getByRole('button', { name: en.backupSaveUnprotected }).click();
    const file = join(artifactsDir, 'backup.json');
    await (await download).saveAs(file);
    const backup = JSON.parse(readFileSync(file, 'utf8')) as { format: string; classes: { name: string }[] };
    expect(backup.format).toBe('sorvana-backup');
    expect(backup.classes.map((c) => c.name)).toEqual(['Backed up 9C']);

    await tabButton(page, en.navClasses).click();
    await page.getByTestId('class-card').getByRole('button', { name: en.delete }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.delete }).click();
    // Proves that the class is really gone, so when it shows up at the end it must have come from
    // the file.
    await page.getByText(en.noClasses).waitFor();

    await tabButton(page, en.navSettings).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.backupRestore }).click();
    await (await chooser).setFiles(file);
    const dialog = page.getByRole('dialog', { name: en.restoreHolds });
    // Reading all the texts does not wait for them to appear, so the first one is awaited
    // beforehand. The file holds one class and nothing else that is counted, hence 1 followed by
    // zeros.
    await dialog.locator('dd').first().waitFor();
    expect(await dialog.locator('dd').allTextContents()).toEqual(['1', '0', '0', '0']);
    await screenshot(page, 'restore_dialog_en');
    await dialog.getByRole('button', { name: en.restoreReplace }).click();
    // Nothing is stored that the file lacks, and the confirmation says so.
    const confirm = page.getByRole('dialog', { name: en.restoreReplaceTitle });
    await confirm.getByText(en.restoreReplaceNothing).waitFor();
    await confirm.getByRole('button', { name: en.restoreReplace }).click();
    await page.getByRole('status').filter({ hasText: en.restoreDone }).first().waitFor();

    await tabButton(page, en.navClasses).click();
    await page.getByTestId('class-card').getByText('Backed up 9C').waitFor();
    await context.close();
  });

  test('a backup saved with a passphrase is sealed, refused with a wrong one, and restored with the right one', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openEnglish(page);
    await tabButton(page, en.navClasses).click();
    await createClass(page, 'Sealed 4D');

    await tabButton(page, en.navSettings).click();
    await page.getByRole('button', { name: en.backupSave }).click();
    const ask = page.getByRole('dialog', { name: en.backupProtectTitle });
    // An exact match, so that a longer label containing the same words is not taken as well.
    await ask.getByLabel(en.backupPassphrase, { exact: true }).fill('correct horse 4D');
    await ask.getByLabel(en.backupPassphraseRepeat).fill('correct horse 4D');
    const download = page.waitForEvent('download');
    await ask.getByRole('button', { name: en.backupSaveProtected }).click();
    const file = join(artifactsDir, 'backup_protected.json');
    await (await download).saveAs(file);
    // Kept as raw text, because the class name is searched for in the whole file and not just in
    // known fields.
    const sealed = readFileSync(file, 'utf8');
    // Compares only the fields named here; the others in the file, which differ from one save to
    // the next, are ignored.
    expect(JSON.parse(sealed)).toMatchObject({
      format: 'sorvana-protected-backup',
      kdf: { iterations: 600000 },
    });
    expect(sealed).not.toContain('Sealed 4D');

    await tabButton(page, en.navClasses).click();
    await page.getByTestId('class-card').getByRole('button', { name: en.delete }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.delete }).click();
    await page.getByText(en.noClasses).waitFor();

    await tabButton(page, en.navSettings).click();
    // The wrong passphrase comes first, so the second round also shows that a refusal leaves the
    // app ready for another try. Each round picks the file again from the start.
    for (const [passphrase, outcome] of [
      ['wrong horse 4D', en.restoreWrongPassphrase],
      ['correct horse 4D', en.restoreHolds],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: en.backupRestore }).click();
      await (await chooser).setFiles(file);
      const open = page.getByRole('dialog', { name: en.restoreProtectedTitle });
      await open.getByLabel(en.backupPassphrase).fill(passphrase);
      await open.getByRole('button', { name: en.restoreOpen }).click();
      if (outcome === en.restoreWrongPassphrase)
        await page.getByRole('status').filter({ hasText: outcome }).first().waitFor();
      else {
        await page
          .getByRole('dialog', { name: outcome })
          .getByRole('button', { name: en.restoreReplace })
          .click();
        await page
          .getByRole('dialog', { name: en.restoreReplaceTitle })
          .getByRole('button', { name: en.restoreReplace })
          .click();
      }
    }
    // The restore is awaited before the tab changes, so the class is looked for only after the app
    // has reported it done.
    await page.getByRole('status').filter({ hasText: en.restoreDone }).first().waitFor();
    await tabButton(page, en.navClasses).click();
    await page.getByTestId('class-card').getByText('Sealed 4D').waitFor();
    await context.close();
  });
});
