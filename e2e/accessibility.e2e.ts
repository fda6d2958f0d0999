/*
 * Drives the app in a phone-sized page, once in English and once in Arabic, and checks each screen
 * it reaches with axe as well as with its own contrast and size measurements. One test walks
 * through the tabs, creating the class and the question that later steps depend on, so its order
 * matters. The other starts scanning on a fake camera clip and then checks the graded list. Axe
 * findings are gathered per screen in a record that is compared at the end of the test, while
 * contrast and size checks fail at once.
 */
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

/**
 * The script is loaded into the page by file path, so axe is resolved to a path on disk instead of
 * being imported. An ES module has no require of its own, hence createRequire.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const clipPath = resolve(artifactsDir, 'classroom_axe.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario(640, 360, 4) });

/**
 * Gives each test a context of its own, so stored classes and questions do not carry over. It
 * returns once the scan button is there, so callers can act on the home screen straight away. The
 * caller closes the context.
 */
async function openPhone(lang: 'en' | 'ar'): Promise<Page> {
  const context = await browser().newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
    reducedMotion: 'reduce',
  });
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app starts. It has to be registered before goto.
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

/** The serious and critical findings of axe on what is on screen now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Axe stays on window while the app switches tabs without loading a new page, so it is injected
  // at the first call and reused by the later ones.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Let transitions (chip colours, dialogs) end before colours are measured.
  await page.waitForTimeout(400);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: Document) => Promise<AxeResults> } }).axe.run(document),
  );
  // One finding can cover several elements. Each failing node gets its own line with the rule, the
  // selector and the reason, so a failed comparison can be read without running axe again.
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/**
 * The contrast of an element's text (or icon) against what lies behind it: its own and its
 * ancestors' fills, composited over the page's background.
 */
async function contrast(locator: Locator): Promise<number> {
  // The callback is sent to the browser as source text, so it cannot reach anything in this
  // module. That is why its helpers are defined inside it.
  return locator.evaluate((element) => {
    const parse = (text: string): [number, number, number, number] => {
      // Computed colours come as "rgb(15, 23, 42)" or "rgba(15, 23, 42, 0.5)". With three numbers
      // the alpha falls back to 1, meaning opaque.
      const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
      return [r, g, b, a];
    };
    // Mixes by the alpha of the top colour: white at 0.5 over black gives 255 × 0.5 + 0 × 0.5 =
    // 127.5 per channel. The result has no alpha, so it serves as an opaque bottom for the next
    // layer.
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3]));
    const fills: number[][] = [];
    // Walks outwards from the element, skipping fully transparent fills. It stops at the first
    // opaque one, since nothing further out can show through that.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const fill = parse(getComputedStyle(node).backgroundColor);
      if (fill[3] > 0) fills.push(fill);
      if (fill[3] >= 1) break;
    }
    // This starting colour shows in the result only if no opaque fill was met on the way up.
    let behind = [15, 23, 42];
    // The fills were collected from the inside out, but painting goes from the outside in, so the
    // order is reversed before they are layered.
    for (const fill of fills.reverse()) behind = over(fill, behind);
    // For an element inside an icon the colour is taken from the enclosing svg; other elements use
    // their own.
    const style = getComputedStyle(element.closest('svg') ?? element);
    const text = over(parse(style.color), behind);
    // The WCAG relative luminance: each channel is made linear first, then weighted, giving 0 for
    // black and 1 for white.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted so that the lighter one is always divided by the darker one, whichever of the two the
    // text is. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * A tap target is judged by its shorter side: a box of 200 by 40 counts as 40 and misses a minimum
 * of 44. An element that is not visible has no box, so reading its width throws and fails the
 * test.
 */
async function smallestSide(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return Math.min(box.width, box.height);
}

function tab(page: Page, index: number) {
  return page.locator(`#tab-${index}`);
}

describe.each(['en', 'ar'] as const)('axe in %s', (lang) => {
  const texts = translations[lang];

  test('every tab, with a class, a question, a dialog and a message bar on screen', async () => {
    const page = await openPhone(lang);
    try {
      const found: Record<string, string[]> = {};
      found.home = await seriousViolations(page);

      await tab(page, 1).click();
      await page.getByRole('button', { name: texts.newClass }).click();
      const nameDialog = page.getByRole('dialog', { name: texts.enterClassName });
      await nameDialog.getByRole('textbox').fill('Year 7 B — Mathematics');
      found.nameDialog = await seriousViolations(page);
      for (const name of [texts.cancel, texts.save]) {
        const button = nameDialog.getByRole('button', { name, exact: true });
        expect(await smallestSide(button), `name dialog ${name}`).toBeGreaterThanOrEqual(44);
      }
      await nameDialog.getByRole('button', { name: texts.save }).click();
      await nameDialog.waitFor({ state: 'detached' });
      await page.getByTestId('class-card').waitFor();
      found.classes = await seriousViolations(page);
      await page.getByTestId('class-card').getByRole('button', { name: texts.delete }).click();
      found.deleteDialog = await seriousViolations(page);
      for (const button of await page.getByRole('dialog').getByRole('button').all()) {
        expect(await smallestSide(button), 'delete dialog button').toBeGreaterThanOrEqual(44);
      }
      await page.getByRole('dialog').getByRole('button', { name: texts.cancel }).click();
      await page.getByTestId('class-card').getByRole('button', { name: texts.editStudents }).click();
      found.studentEditor = await seriousViolations(page);
      const nameField = page.getByRole('textbox', { name: `${texts.studentPlaceholder} 1`, exact: true });
      // The step up to the parent measures the box around the input, not the input element itself.
      expect(await smallestSide(nameField.locator('..')), 'student name field').toBeGreaterThanOrEqual(44);
      // The wait is set up before the click, as a file chooser that opened earlier would be
      // missed. It is awaited only after the click that causes it.
      const picker = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.importExcel }).click();
      await (
        await picker
      ).setFiles({
        name: 'names.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: Buffer.from('not a workbook'),
      });
      const redBar = page.locator('.MuiAlert-root').filter({ hasText: texts.importNotWorkbook });
      await redBar.waitFor();
      expect(await contrast(redBar), 'red message bar').toBeGreaterThanOrEqual(4.5);
      found.studentEditorFailedImport = await seriousViolations(page);
      await page.getByRole('button', { name: texts.back, exact: true }).click();

      await tab(page, 2).click();
      await page.getByRole('textbox', { name: texts.questionText }).fill('What is 7 × 8?');
      await page.getByRole('textbox', { name: `${texts.ans_A} —` }).fill('56');
      expect(
        await smallestSide(page.getByRole('textbox', { name: `${texts.ans_A} —` }).locator('..')),
        'answer option field',
      ).toBeGreaterThanOrEqual(44);
      await page.getByRole('button', { name: texts.ans_A, exact: true }).click();
      await page.getByRole('button', { name: texts.save, exact: true }).click();
      await page.getByTestId('question-row').waitFor();
      expect(
        await smallestSide(page.getByRole('button', { name: texts.save, exact: true })),
        'question form save',
      ).toBeGreaterThanOrEqual(44);
      // Saving has put a message bar on screen, and the checks down to its close button need it to
      // be there still. Editing the row meanwhile brings the question back into the form, with its
      // answer chip selected.
      await page.getByTestId('question-row').getByRole('button', { name: texts.edit }).click();
      expect(
        await smallestSide(page.getByRole('button', { name: texts.newQuestion, exact: true })),
        'new question in the title bar',
      ).toBeGreaterThanOrEqual(44);
      found.questionsWithSavedBar = await seriousViolations(page);
      const bar = page.locator('.MuiAlert-root');
      expect(await contrast(bar), 'green message bar').toBeGreaterThanOrEqual(4.5);
      expect(await smallestSide(bar.getByRole('button')), 'message bar close').toBeGreaterThanOrEqual(48);
      const chosenLetter = page.getByRole('button', { name: texts.ans_A, exact: true });
      expect(await contrast(chosenLetter), 'selected correct-answer chip').toBeGreaterThanOrEqual(4.5);
      await page.locator('.MuiAlert-root').getByRole('button').click();

      await tab(page, 3).click();
      found.settings = await seriousViolations(page);
      for (const chip of await page.getByRole('radio').all()) {
        expect(await smallestSide(chip), 'language chip').toBeGreaterThanOrEqual(48);
      }
      await tab(page, 4).click();
      found.about = await seriousViolations(page);
      expect(await contrast(page.getByRole('link')), 'about link').toBeGreaterThanOrEqual(4.5);

      await tab(page, 0).click();
      // Opens the questions part of the home screen. A question has to be chosen and revealed
      // before the mark and the badge of answer A can be measured in their highlighted colours.
      await page.getByTestId('questions-header').click();
      await page.getByTestId('question-chooser').locator('..').getByRole('combobox').click();
      await page.getByRole('option', { name: 'What is 7 × 8?' }).click();
      await page.getByTestId('reveal').click();
      found.homeRevealed = await seriousViolations(page);
      expect(await contrast(page.getByTestId('mark-A')), 'selected mark').toBeGreaterThanOrEqual(4.5);
      expect(await contrast(page.getByTestId('option-badge-A')), 'revealed badge').toBeGreaterThanOrEqual(
        4.5,
      );
      expect(await contrast(page.getByTestId('sort').locator('svg')), 'sort icon').toBeGreaterThanOrEqual(
        4.5,
      );
      const chooser = page.getByTestId('class-selector').locator('..').getByRole('combobox');
      // Each entry holds a name for the failure message, the element and its least side in pixels.
      // The spread adds one entry for each of the four marks.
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
        ['clear', page.getByTestId('clear'), 48],
      ];
      for (const [name, target, least] of targets) {
        expect(await smallestSide(target), name).toBeGreaterThanOrEqual(least);
      }

      // The expected value has the same keys with empty lists, so screens need not be named twice,
      // and one failure shows the findings of all screens together.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    } finally {
      // Runs after a failed check too, so the page does not stay open in the browser that the
      // tests share.
      await page.context().close();
    }
  });

  test('home screen while scanning, with a name banner and a graded list', async () => {
    const page = await openPhone(lang);
    try {
      const found: Record<string, string[]> = {};
      await page.getByTestId('scan-toggle').click();
      await page.getByTestId('result-banner').waitFor();
      expect(await contrast(page.getByTestId('result-banner')), 'name banner').toBeGreaterThanOrEqual(4.5);
      found.scanning = await seriousViolations(page);
      expect(await contrast(page.getByTestId('scan-toggle')), 'stop button').toBeGreaterThanOrEqual(4.5);
      // The answer is marked while scanning is still on. The second press of the same toggle then
      // stops it, and the results card is what the last axe run looks at.
      await page.getByTestId('mark-A').click();
      await page.getByTestId('scan-toggle').click();
      await page.getByTestId('results-card').waitFor();
      found.graded = await seriousViolations(page);
      expect(found).toEqual({ scanning: [], graded: [] });
    } finally {
      await page.context().close();
    }
  });
});
