/*
 * Checks the PDF report in two ways. The first group sets the same texts with the PDF writer and
 * with Chromium and compares, cell by cell, where the ink lies and how much there is. The second
 * goes through the app: it scans two cards from a recorded clip, exports a report from the home
 * screen, and reads the downloaded file back as text. Its last test also follows the Chinese font
 * into the browser's cache.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';
import { COMPARED_LANGUAGES, compareWithChromium, profileLikeness } from '../scripts/pdf_vs_chromium';
import { readPdfText, textSegments } from '../src/services/reports/text/pdf_inspect';

const clipPath = resolve(artifactsDir, 'classroom_pdf.mjpeg');
const comparisonDir = join(artifactsDir, 'pdf-vs-chromium');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario(640, 360, 4) });

describe('the PDF report against the same texts set by Chromium', () => {
  test.each(COMPARED_LANGUAGES)('%s: every cell holds the same ink in the same place', async (lang) => {
    const result = await compareWithChromium(lang, browser(), comparisonDir);
    // Checked first, because the cell comparisons below mean little if the two tables do not have
    // the same rows.
    expect(result.pdfRows).toBe(result.chromiumRows);
    // Small rounding differences between the two renderers are allowed: heights of 40 and 42 pass,
    // 40 and 43 do not.
    for (const [pdf, chromium] of result.rowHeights) expect(Math.abs(pdf - chromium)).toBeLessThanOrEqual(2);
    const title = result.title;
    // Both titles must have left ink before their edges are compared; the `!` marks below rely on
    // this.
    expect(title.pdf && title.chromium).toBeTruthy();
    expect(Math.abs(title.pdf!.left - title.chromium!.left)).toBeLessThanOrEqual(2);
    expect(Math.abs(title.pdf!.right - title.chromium!.right)).toBeLessThanOrEqual(2);
    for (const { row, column, pdf, chromium } of result.cells) {
      // Passed as the message of each check, so a failure names the language, row and column
      // instead of showing bare numbers.
      const where = `${lang} row ${row} column ${column}`;
      // A missing face or glyph leaves a cell blank or short in one of the two.
      expect(pdf, where).not.toBeNull();
      expect(chromium, where).not.toBeNull();
      expect(Math.abs(pdf!.left - chromium!.left), where).toBeLessThanOrEqual(2);
      expect(Math.abs(pdf!.right - chromium!.right), where).toBeLessThanOrEqual(2);
      expect(Math.abs(pdf!.top - chromium!.top), where).toBeLessThanOrEqual(3);
      // The ratio is checked only where there is enough ink, since in a tiny text a few extra
      // pixels would swing it widely. The limits mirror each other, 1.33 being about 1 / 0.75:
      // with 400 in Chromium, 310 in the PDF passes (0.775) and 290 fails (0.725).
      if (chromium!.count > 100) {
        expect(pdf!.count / chromium!.count, where).toBeGreaterThan(0.75);
        expect(pdf!.count / chromium!.count, where).toBeLessThan(1.33);
        // The shape seen from above says little about a text of a few bins.
        if (chromium!.right - chromium!.left >= 40)
          expect(profileLikeness(pdf!, chromium!), where).toBeGreaterThan(0.4);
      }
    }
  });
});

/**
 * Each language is written in its own script because these buttons are pressed before any
 * interface language has been chosen.
 */
const LANGUAGE_BUTTONS = { en: 'English', ar: 'العربية', ru: 'Русский', zh: '中文' } as const;

/**
 * Leaves the page with the scan stopped and the results on show, ready for export. The context
 * needs a base URL for the relative address and camera permission for the scan.
 */
async function scanTwoCards(page: Page, lang: keyof typeof LANGUAGE_BUTTONS): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: LANGUAGE_BUTTONS[lang], exact: true }).click();
  const scanButton = page.getByTestId('home-screen').getByTestId('scan-toggle');
  await scanButton.click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  // Waits for the markers of unread cards 3 and 25 to go, so both students are sure to be in the
  // report.
  await page.waitForFunction(
    () => ['3', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
    undefined,
    { timeout: 20_000 },
  );
  await scanButton.click();
  await page.getByTestId('results-card').waitFor();
}

describe('exporting a PDF from the home screen', () => {
  test.each(['en', 'ar', 'ru'] as const)(
    'in %s downloads a report named after the title that reads back',
    async (lang) => {
      const context = await browser().newContext({
        baseURL: baseUrl(),
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await scanTwoCards(page, lang);

      await page.getByTestId('export-button').click();
      // The title has a colon and a slash on purpose: neither can stay in a file name, yet both
      // must appear unchanged inside the report.
      await page.getByRole('textbox', { name: translations[lang].reportTitle }).fill('Quiz: 3/4');
      // The dialog fades in; the picture shows it once it is fully there.
      await page.waitForFunction(() => {
        const container = document.querySelector('.MuiDialog-container');
        return container !== null && getComputedStyle(container).opacity === '1';
      });
      await screenshot(page, `pdf_export_dialog_${lang}`);
      const workers: string[] = [];
      // Added just before the export, so workers started earlier, while scanning for instance, are
      // not recorded.
      page.on('worker', (worker) => workers.push(worker.url()));
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'PDF', exact: true }).click();
      const file = await download;
      // The colon and the slash each become an underscore and the space stays, so `Quiz: 3/4`
      // turns into `Quiz_ 3_4`.
      expect(file.suggestedFilename()).toBe('Quiz_ 3_4.pdf');
      // Laid out in the PDF worker, which holds the app's only copy of the PDF writer.
      expect(workers.some((url) => /pdf_worker-[\w-]+\.js$/.test(url))).toBe(true);
      const path = join(artifactsDir, `export_${lang}.pdf`);
      await file.saveAs(path);

      const pages = await readPdfText(new Uint8Array(readFileSync(path)));
      expect(pages).toHaveLength(1);
      // The reading direction decides how neighbouring pieces are put together, so Arabic pages
      // need `rtl` to give whole texts.
      const texts = textSegments(pages[0], lang === 'ar' ? 'rtl' : 'ltr').map((segment) => segment.text);
      const t = translations[lang];
      // `toContain` on an array wants an equal element, so `3` must stand as a text of its own and
      // is not satisfied by the 3 in the title. The headers below are looked for inside the joined
      // string instead.
      for (const text of ['Quiz: 3/4', '3', '25', '1 / 1']) expect(texts).toContain(text);
      // The headers in the report's language; two neighbouring ones of one direction may come out of
      // pdf.js as one item.
      for (const text of [t.reportId, t.reportStudentName, t.reportTotal])
        expect(texts.join('|')).toContain(text);
      // The button is ready for the next export once the file is out.
      await page.waitForSelector('[data-testid="export-button"]:not([disabled])');
      await context.close();
    },
  );

  test('keeps the Chinese face for offline use once a report with Chinese text has used it', async () => {
    const context = await browser().newContext({
      baseURL: baseUrl(),
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await page.goto('./');
    // From here on the page's requests pass through the service worker. On a first visit the page
    // starts without one.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    // `caches.open` creates the cache if it does not exist, so before any font is stored this
    // gives an empty list instead of an error.
    const cachedFonts = () =>
      page.evaluate(async () =>
        (await (await caches.open('sorvana-cjk-fonts')).keys()).map((request) => request.url),
      );
    // The empty starting point is what ties the font found at the end to this export.
    expect(await cachedFonts()).toEqual([]);
    // An English interface fetches no face ahead of use: only the report's Chinese title asks for it.
    await scanTwoCards(page, 'en');
    await page.getByTestId('export-button').click();
    await page.getByRole('textbox', { name: translations.en.reportTitle }).fill('数学测验');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const file = await download;
    const pages = await readPdfText(new Uint8Array(readFileSync(await file.path())));
    // Finding the title as text shows that the PDF maps its glyphs back to the right characters,
    // which a page of drawn shapes alone would not.
    expect(textSegments(pages[0], 'ltr').map((segment) => segment.text)).toContain('数学测验');
    const cached = await cachedFonts();
    // Exactly one entry: the Chinese title must not pull in the faces of other scripts as well.
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatch(/NotoSansSC_400Regular-[\w-]+\.ttf$/);
    await context.close();
  });
});
