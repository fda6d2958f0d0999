import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const clipPath = resolve(artifactsDir, 'classroom_axe.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario(640, 360, 4) });

async function openPhone(lang: Lang): Promise<Page> {
  const context = await browser().newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
    reducedMotion: 'reduce',
  });
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

type Lang = keyof typeof translations;
const languages = [
  'ar',
  'en',
  'es',
  'tr',
  'zh',
  'ja',
  'bn',
  'ru',
  'ur',
  'fa',
] as const satisfies readonly Lang[];

/**
 * The serious and critical findings of axe on what is on screen now, one line each: on the whole page,
 * or only inside the top dialog or menu (`layer`), which is all that can be used while it is open.
 */
async function seriousViolations(page: Page, layer?: Locator): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Let transitions (chip colours, dialogs) end before colours are measured.
  await page.waitForTimeout(300);
  const results = await (layer ?? page.locator('html')).evaluate((root) =>
    (window as unknown as { axe: { run: (c: Element) => Promise<AxeResults> } }).axe.run(root),
  );
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/**
 * The contrast of an element's text (or icon) against what lies behind it: its own and its
 * ancestors' fills, composited over the page's background.
 */
async function contrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const parse = (text: string): [number, number, number, number] => {
      const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
      return [r, g, b, a];
    };
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3]));
    const fills: number[][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const fill = parse(getComputedStyle(node).backgroundColor);
      if (fill[3] > 0) fills.push(fill);
      if (fill[3] >= 1) break;
    }
    let behind = [15, 23, 42];
    for (const fill of fills.reverse()) behind = over(fill, behind);
    const style = getComputedStyle(element.closest('svg') ?? element);
    const text = over(parse(style.color), behind);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * The contrast of a focused field's outline against what lies behind it (non-text: 3 : 1 needed),
 * measured on the field's drawn border, the outlined input's notch.
 */
async function outlineContrast(field: Locator): Promise<number> {
  const outline = field
    .locator('xpath=ancestor-or-self::*[contains(@class, "MuiOutlinedInput-root")][1]')
    .locator('.MuiOutlinedInput-notchedOutline');
  return outline.evaluate((element) => {
    const parse = (text: string) => text.match(/[\d.]+/g)!.map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const line = parse(getComputedStyle(element).borderTopColor);
    // Dialogs and screens sit on the app's dark surface.
    const [light, dark] = [luminance(line), luminance([15, 23, 42])].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * Accessible names and titles on screen that are English in another language: an English text of the
 * app that this language translates differently, or one of the toolkit's own English words.
 */
async function englishNames(page: Page, lang: Lang): Promise<string[]> {
  if (lang === 'en') return [];
  const english = new Set(
    Object.entries(translations.en)
      .filter(([key, text]) => (translations[lang] as Record<string, string>)[key] !== text)
      .map(([, text]) => text),
  );
  for (const word of ['Close', 'Open', 'Clear', 'Go to next page', 'Go to previous page']) english.add(word);
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], [title], [placeholder], button, [role="button"], label')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .flatMap((element) => [
        element.getAttribute('aria-label'),
        element.getAttribute('title'),
        element.getAttribute('placeholder'),
        element.textContent,
      ])
      .filter((name): name is string => !!name && name.trim() !== '')
      .map((name) => name.trim()),
  );
  return [...new Set(names.filter((name) => english.has(name)))];
}

/** A backup file holding one class of its own, for the restore dialogs. */
function backupFile(): { name: string; mimeType: string; buffer: Buffer } {
  const file = {
    format: 'sorvana-backup',
    version: 1,
    exportedAt: '2026-12-20T09:30:00.000Z',
    classes: [{ id: 'cls_1', name: 'From the file', students: '{"1":"Ann"}' }],
    questions: [],
  };
  return { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) };
}

async function smallestSide(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return Math.min(box.width, box.height);
}

function tab(page: Page, index: number) {
  return page.locator(`#tab-${index}`);
}

/** Screenshots of the screens this run visits, in the languages a teacher's eye checks them in. */
const photographed = new Set<Lang>(['en', 'ar', 'ru']);

// The languages run side by side, each in a context of its own, so the run stays short.
describe.concurrent.each(languages)('axe in %s', (lang) => {
  const texts = translations[lang];
  const shot = async (page: Page, name: string) => {
    if (photographed.has(lang)) await screenshot(page, `a11y_${name}_${lang}`);
  };

  test('every tab, menu, dialog and confirmation, with a field focused in each dialog', async ({
    expect,
  }) => {
    const page = await openPhone(lang);
    try {
      const found: Record<string, string[]> = {};
      const english: Record<string, string[]> = {};
      const look = async (name: string, layer?: Locator) => {
        found[name] = await seriousViolations(page, layer);
        english[name] = await englishNames(page, lang);
      };
      const listbox = page.getByRole('listbox');
      await look('home');
      await page.getByTestId('class-selector').locator('..').getByRole('combobox').click();
      await look('homeClassMenu', listbox);
      await page.keyboard.press('Escape');
      await listbox.waitFor({ state: 'detached' });

      await tab(page, 1).click();
      await page.getByRole('button', { name: texts.newClass }).click();
      const nameDialog = page.getByRole('dialog', { name: texts.enterClassName });
      await nameDialog.getByRole('textbox').fill('Year 7 B — Mathematics');
      await look('nameDialog', nameDialog);
      expect(
        await outlineContrast(nameDialog.getByRole('textbox')),
        'focused name field',
      ).toBeGreaterThanOrEqual(3);
      for (const name of [texts.cancel, texts.save]) {
        const button = nameDialog.getByRole('button', { name, exact: true });
        expect(await smallestSide(button), `name dialog ${name}`).toBeGreaterThanOrEqual(44);
      }
      await nameDialog.getByRole('button', { name: texts.save }).click();
      await nameDialog.waitFor({ state: 'detached' });

      // The new class's editor opens at once, offering the import.
      const editor = page.getByTestId('student-editor');
      await editor.waitFor();
      await look('studentEditor');
      await shot(page, 'student_editor');
      const nameField = page.getByRole('textbox', { name: `${texts.studentPlaceholder} 1`, exact: true });
      expect(await smallestSide(nameField.locator('..')), 'student name field').toBeGreaterThanOrEqual(44);
      await nameField.fill('عمر John');
      expect(await outlineContrast(nameField), 'focused student field').toBeGreaterThanOrEqual(3);
      await editor.getByRole('button', { name: texts.back, exact: true }).click();
      const guard = page.getByRole('dialog', { name: texts.unsavedTitle });
      await look('unsavedQuestion', guard);
      await shot(page, 'unsaved_question');
      await guard.getByRole('button', { name: texts.keepEditing }).click();
      await nameField.fill('');
      const picker = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.importShort, exact: true }).click();
      await (
        await picker
      ).setFiles({
        name: 'names.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: Buffer.from('not a workbook'),
      });
      const redBar = page.locator('.MuiAlert-root').filter({ hasText: texts.importNotWorkbook });
      await redBar.waitFor();
      await redBar.hover();
      expect(await contrast(redBar), 'red message bar').toBeGreaterThanOrEqual(4.5);
      await look('studentEditorFailedImport');
      await page.getByRole('button', { name: texts.back, exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      await page.getByTestId('class-card').waitFor();
      await look('classes');
      await shot(page, 'classes');

      await page.getByTestId('class-card').getByRole('button', { name: texts.delete }).click();
      const deleteDialog = page.getByRole('dialog');
      await look('deleteDialog', deleteDialog);
      for (const button of await deleteDialog.getByRole('button').all()) {
        expect(await smallestSide(button), 'delete dialog button').toBeGreaterThanOrEqual(44);
      }
      await deleteDialog.getByRole('button', { name: texts.cancel }).click();
      await deleteDialog.waitFor({ state: 'detached' });

      // The print dialog, its "Cards for" menu open, then its label focused once the menu has closed.
      await page.getByRole('button', { name: texts.printCards }).click();
      const printDialog = page.getByRole('dialog', { name: texts.printCards });
      const which = printDialog.getByRole('combobox', { name: texts.printWhich });
      await which.click();
      await look('printMenu', listbox);
      await page.keyboard.press('Escape');
      await listbox.waitFor({ state: 'detached' });
      await look('printDialogFocused', printDialog);
      await shot(page, 'print_dialog');
      expect(
        await contrast(printDialog.locator('label.Mui-focused')),
        'focused "Cards for" label',
      ).toBeGreaterThanOrEqual(4.5);
      expect(await outlineContrast(which), 'focused "Cards for" outline').toBeGreaterThanOrEqual(3);
      await printDialog.getByRole('button', { name: texts.cancel }).click();
      await printDialog.waitFor({ state: 'detached' });

      await tab(page, 2).click();
      const questionField = page.getByRole('textbox', { name: texts.questionText });
      await questionField.fill('What is 7 × 8?');
      expect(await outlineContrast(questionField), 'focused question field').toBeGreaterThanOrEqual(3);
      await page.getByRole('textbox', { name: `${texts.ans_A} —` }).fill('56');
      expect(
        await smallestSide(page.getByRole('textbox', { name: `${texts.ans_A} —` }).locator('..')),
        'answer option field',
      ).toBeGreaterThanOrEqual(44);
      await page.getByRole('button', { name: texts.ans_A, exact: true }).click();
      await page.getByRole('button', { name: texts.save, exact: true }).click();
      // The pointer over the bar holds it open (its timer pauses) while it is measured, however slow the run.
      const bar = page.locator('.MuiAlert-root');
      await bar.hover();
      await page.getByTestId('question-row').waitFor();
      expect(
        await smallestSide(page.getByRole('button', { name: texts.save, exact: true })),
        'question form save',
      ).toBeGreaterThanOrEqual(44);
      await look('questionsWithSavedBar');
      expect(await contrast(bar), 'green message bar').toBeGreaterThanOrEqual(4.5);
      expect(await smallestSide(bar.getByRole('button')), 'message bar close').toBeGreaterThanOrEqual(48);
      await bar.getByRole('button').click();
      await bar.waitFor({ state: 'detached' });
      await page.getByTestId('question-row').getByRole('button', { name: texts.edit }).click();
      expect(
        await smallestSide(page.getByRole('button', { name: texts.newQuestion, exact: true })),
        'new question in the title bar',
      ).toBeGreaterThanOrEqual(44);
      const chosenLetter = page.getByRole('button', { name: texts.ans_A, exact: true });
      // The form's chip turns green as the question loads: measured once its transition is over.
      await page.waitForTimeout(300);
      expect(await contrast(chosenLetter), 'selected correct-answer chip').toBeGreaterThanOrEqual(4.5);
      await page.getByTestId('question-row').getByRole('button', { name: texts.delete }).click();
      await look('deleteQuestionDialog', page.getByRole('dialog'));
      await page.getByRole('dialog').getByRole('button', { name: texts.cancel }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await tab(page, 3).click();
      await look('settings');
      for (const chip of await page.getByRole('radio').all()) {
        expect(await smallestSide(chip), 'language chip').toBeGreaterThanOrEqual(48);
      }
      const backup = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.backupRestore }).click();
      await (await backup).setFiles(backupFile());
      const restoreDialog = page.getByRole('dialog', { name: texts.restoreHolds });
      await look('restoreQuestion', restoreDialog);
      await restoreDialog.getByRole('button', { name: texts.restoreReplace }).click();
      const replaceDialog = page.getByRole('dialog', { name: texts.restoreReplaceTitle });
      await look('replaceConfirmation', replaceDialog);
      await shot(page, 'replace_confirmation');
      await replaceDialog.getByRole('button', { name: texts.cancel }).click();
      await restoreDialog.getByRole('button', { name: texts.cancel }).click();
      await restoreDialog.waitFor({ state: 'detached' });

      await tab(page, 4).click();
      await look('about');
      await shot(page, 'about');
      expect(await contrast(page.getByRole('link')), 'about link').toBeGreaterThanOrEqual(4.5);
      expect(await smallestSide(page.getByRole('link')), 'about link').toBeGreaterThanOrEqual(44);

      await tab(page, 0).click();
      await page.getByTestId('questions-header').click();
      await page.getByTestId('question-chooser').locator('..').getByRole('combobox').click();
      await look('homeQuestionMenu', listbox);
      // A question with a stored answer shows it as soon as it is chosen.
      await page.getByRole('option', { name: 'What is 7 × 8?' }).click();
      await look('homeRevealed');
      await shot(page, 'home_revealed');
      expect(await contrast(page.getByTestId('mark-A')), 'selected mark').toBeGreaterThanOrEqual(4.5);
      expect(await contrast(page.getByTestId('option-badge-A')), 'revealed badge').toBeGreaterThanOrEqual(
        4.5,
      );
      expect(await contrast(page.getByTestId('sort').locator('svg')), 'sort icon').toBeGreaterThanOrEqual(
        4.5,
      );
      const chooser = page.getByTestId('class-selector').locator('..').getByRole('combobox');
      const targets: [string, Locator, number][] = [
        ['questions header', page.getByTestId('questions-header'), 48],
        ...(['A', 'B', 'C', 'D'] as const).map((l): [string, Locator, number] => [
          `mark ${l}`,
          page.getByTestId(`mark-${l}`),
          48,
        ]),
        ['class chooser', chooser, 44],
        ['question chooser', page.getByTestId('question-chooser').locator('..').getByRole('combobox'), 44],
        ['start', page.getByTestId('scan-toggle'), 48],
        ['next question', page.getByTestId('next-question'), 48],
        ['reveal', page.getByTestId('reveal'), 48],
        ['sort', page.getByTestId('sort'), 48],
        ['new lesson', page.getByTestId('new-lesson'), 44],
      ];
      for (const [name, target, least] of targets) {
        expect(await smallestSide(target), name).toBeGreaterThanOrEqual(least);
      }

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(english).toEqual(Object.fromEntries(Object.keys(english).map((k) => [k, []])));
    } finally {
      await page.context().close();
    }
  });

  test('home while scanning and after, with the lesson confirmations and the export dialog', async ({
    expect,
  }) => {
    const page = await openPhone(lang);
    try {
      const found: Record<string, string[]> = {};
      const english: Record<string, string[]> = {};
      const look = async (name: string, layer?: Locator) => {
        found[name] = await seriousViolations(page, layer);
        english[name] = await englishNames(page, lang);
      };
      // A class to change to, made while the lesson is empty; it is chosen for home at once.
      await tab(page, 1).click();
      await page.getByRole('button', { name: texts.newClass }).click();
      await page.getByRole('dialog', { name: texts.enterClassName }).getByRole('textbox').fill('7B');
      await page
        .getByRole('dialog', { name: texts.enterClassName })
        .getByRole('button', { name: texts.save })
        .click();
      await page.getByTestId('student-editor').getByRole('button', { name: texts.back, exact: true }).click();
      await page.getByTestId('student-editor').waitFor({ state: 'detached' });
      await tab(page, 0).click();

      await page.getByTestId('scan-toggle').click();
      await page.getByTestId('result-banner').waitFor();
      expect(await contrast(page.getByTestId('result-banner')), 'name banner').toBeGreaterThanOrEqual(4.5);
      await look('scanning');
      expect(await contrast(page.getByTestId('scan-toggle')), 'stop button').toBeGreaterThanOrEqual(4.5);
      const zoom = page.getByTestId('zoom-level');
      if (await zoom.isVisible()) {
        expect(await contrast(zoom), 'zoom label').toBeGreaterThanOrEqual(4.5);
      }
      await page.getByTestId('mark-A').click();
      await page.getByTestId('scan-toggle').click();
      await page.getByTestId('results-card').waitFor();
      await look('graded');
      await shot(page, 'home_graded');

      await page.getByTestId('new-lesson').click();
      const newLesson = page.getByRole('dialog', { name: texts.newLesson });
      await look('newLessonConfirmation', newLesson);
      await shot(page, 'new_lesson_confirmation');
      await newLesson.getByTestId('export-first').click();
      const exportDialog = page.getByRole('dialog', { name: texts.exportResults });
      await exportDialog.getByRole('textbox').waitFor();
      await look('exportDialog', exportDialog);
      expect(
        await outlineContrast(exportDialog.getByRole('textbox')),
        'focused title field',
      ).toBeGreaterThanOrEqual(3);
      await exportDialog.getByRole('button', { name: texts.cancel }).click();
      await exportDialog.waitFor({ state: 'detached' });

      await page.getByTestId('class-selector').locator('..').getByRole('combobox').click();
      await page.getByRole('option', { name: texts.defaultClass }).click();
      const classChange = page.getByRole('dialog', { name: texts.newLesson });
      await look('classChangeConfirmation', classChange);
      await classChange.getByRole('button', { name: texts.cancel }).click();
      await classChange.waitFor({ state: 'detached' });
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(english).toEqual(Object.fromEntries(Object.keys(english).map((k) => [k, []])));
    } finally {
      await page.context().close();
    }
  });
});
