import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { crowdScenario } from '../scripts/make_fake_video';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';

// 24 students in six columns and four rows, the outer columns near the frame's left and right edges.
const scenario = crowdScenario(960, 540, 10);
const clipPath = resolve(artifactsDir, 'crowd_results.mjpeg');
const browser = testBrowser({ fakeVideo: clipPath, clip: scenario });

type Lang = 'en' | 'ar' | 'ru';

async function openPhone(lang: Lang): Promise<Page> {
  const context = await browser().newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
  });
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the clip's cards of one column lie on the outline canvas: the frame fitted whole, centred. */
function columnBoxes(canvas: { width: number; height: number }, column: number): Box[] {
  const scale = Math.min(canvas.width / scenario.width, canvas.height / scenario.height);
  const offsetX = (canvas.width - scenario.width * scale) / 2;
  const offsetY = (canvas.height - scenario.height * scale) / 2;
  const half = scenario.cardSide / 2 + 8;
  return scenario.cards
    .filter((card) => Math.round(card.at[0] * 6 - 0.5) === column)
    .map((card) => {
      const x = card.at[0] * scenario.width;
      const y = card.at[1] * scenario.height;
      return {
        left: (x - half) * scale + offsetX,
        top: (y - half) * scale + offsetY,
        right: (x + half) * scale + offsetX,
        bottom: (y + half) * scale + offsetY,
      };
    });
}

/** Painted pixels of the outline canvas inside each box. */
async function paintedIn(page: Page, boxes: Box[]): Promise<number[]> {
  return page.getByTestId('detection-overlay').evaluate((canvas: HTMLCanvasElement, all: Box[]) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return all.map((b) => {
      let painted = 0;
      for (let y = Math.max(0, Math.floor(b.top)); y < Math.min(canvas.height, b.bottom); y++)
        for (let x = Math.max(0, Math.floor(b.left)); x < Math.min(canvas.width, b.right); x++)
          if (data[(y * canvas.width + x) * 4 + 3] !== 0) painted += 1;
      return painted;
    });
  }, boxes);
}

/** True when the element's centre is on screen above the tab bar and nothing covers it there. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const navTop = document.querySelector('nav')!.getBoundingClientRect().top;
    if (x < 0 || x > window.innerWidth || y < 0 || y > navTop) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  });
}

/** Result rows wholly in view between the top of the panels and the pinned correct-choice card. */
async function rowsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const panels = document.querySelector('[data-testid="home-panels"]')!.getBoundingClientRect();
    const pinned = document.querySelector('[data-testid="grading-card"]')!.getBoundingClientRect();
    const bottom = Math.min(panels.bottom, pinned.top);
    return [...document.querySelectorAll('[data-testid^="result-"][data-judgement]')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= panels.top && box.bottom <= bottom;
    }).length;
  });
}

// A simulated red-green colour blindness (deuteranopia, Machado et al. 2009, full severity) and greyscale,
// laid over the whole page for the pictures that check right and wrong without colour.
const deuteranopia = `
  <svg xmlns="http://www.w3.org/2000/svg" style="position:absolute;width:0;height:0">
    <filter id="deuteranopia" color-interpolation-filters="linearRGB">
      <feColorMatrix type="matrix" values="0.367322 0.860646 -0.227968 0 0
        0.280085 0.672501 0.047413 0 0  -0.011820 0.042940 0.968881 0 0  0 0 0 1 0"/>
    </filter>
  </svg>`;

async function withFilter(page: Page, filter: string, name: string): Promise<void> {
  const style = await page.addStyleTag({ content: `html { filter: ${filter}; }` });
  await screenshot(page, name);
  await style.evaluate((element) => (element as Element).remove());
}

describe('the results screen on a 390 × 844 phone', () => {
  test.each<Lang>(['en', 'ar', 'ru'])(
    '%s: the whole frame while scanning, then the results take the screen with the export at hand',
    async (lang) => {
      const texts = translations[lang];
      const page = await openPhone(lang);
      try {
        await page.getByTestId('scan-toggle').click();
        await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
        // The first outlines are still being confirmed: dashed, without their ticks.
        await page.waitForSelector('[data-testid="detection-overlay"]:not([data-quads="0"])');
        await screenshot(page, `scanning_first_outlines_${lang}`);
        await page.waitForFunction(
          () => document.querySelector('[data-testid="missing-card-badge"]')?.textContent === '39',
          undefined,
          { timeout: 20_000 },
        );
        await page.waitForSelector('[data-testid="detection-overlay"]:not([data-quads="0"])');

        // The cards in the frame's outer columns are outlined inside the preview: nothing is cut off.
        const canvas = await page.getByTestId('detection-overlay').evaluate((c: HTMLCanvasElement) => ({
          width: c.width,
          height: c.height,
        }));
        for (const column of [0, 5]) {
          const boxes = columnBoxes(canvas, column);
          for (const box of boxes) {
            expect(box.left).toBeGreaterThanOrEqual(0);
            expect(box.right).toBeLessThanOrEqual(canvas.width);
          }
          const painted = await paintedIn(page, boxes);
          expect(painted.filter((n) => n > 20).length, `column ${column}`).toBeGreaterThanOrEqual(3);
        }
        await page.getByTestId('result-banner').waitFor();
        // The name banner: one line along the top edge of the preview.
        const area = (await page.getByTestId('camera-area').boundingBox())!;
        const banner = (await page.getByTestId('result-banner').boundingBox())!;
        expect(banner.y - area.y).toBeLessThanOrEqual(10);
        expect(banner.height).toBeLessThanOrEqual(40);
        expect(await page.getByTestId('result-banner').evaluate((e) => getComputedStyle(e).whiteSpace)).toBe(
          'nowrap',
        );
        await screenshot(page, `scanning_overlay_${lang}`);
        await withFilter(page, 'grayscale(1)', `scanning_overlay_${lang}_grey`);

        await page.getByTestId('scan-toggle').click();
        await page.waitForSelector('[data-testid="camera-area"][data-layout="strip"]');
        const strip = (await page.getByTestId('camera-area').boundingBox())!;
        expect(strip.height).toBeLessThanOrEqual(72);
        // The results come first and fill the screen down to the pinned bar; the export is in the strip.
        const firstPanel = await page
          .getByTestId('home-panels')
          .locator('section[data-testid]')
          .first()
          .getAttribute('data-testid');
        expect(firstPanel).toBe('results-card');
        expect(await reachable(page, 'export-button')).toBe(true);
        expect(await reachable(page, 'next-question')).toBe(true);
        expect(await rowsInView(page)).toBeGreaterThanOrEqual(6);

        await page.getByTestId('mark-A').click();
        const marks = await page
          .locator('[data-testid^="result-"][data-judgement]')
          .evaluateAll((rows) =>
            rows.map((row) => [
              row.getAttribute('data-judgement'),
              row.querySelector('[data-testid="judgement-mark"]')?.getAttribute('data-mark'),
            ]),
          );
        expect(marks).toHaveLength(24);
        for (const [judgement, mark] of marks) expect(mark).toBe(judgement === 'right' ? 'tick' : 'cross');
        await page.waitForTimeout(400);
        await screenshot(page, `results_${lang}`);
        await withFilter(page, 'grayscale(1)', `results_${lang}_grey`);
        await page.evaluate((svg) => document.body.insertAdjacentHTML('beforeend', svg), deuteranopia);
        await withFilter(page, 'url(#deuteranopia)', `results_${lang}_deuteranopia`);
        // The distribution, scrolled into view, in greyscale.
        await page.getByTestId('distribution-card').scrollIntoViewIfNeeded();
        await withFilter(page, 'grayscale(1)', `distribution_${lang}_grey`);

        // The export offers the class and today's date as its title.
        await page.getByTestId('export-button').click();
        const dialog = page.getByRole('dialog', { name: texts.exportResults });
        await page.waitForTimeout(300);
        const title = await dialog.getByRole('textbox').inputValue();
        expect(title.startsWith(`${texts.defaultClass} · `)).toBe(true);
        expect(title.length).toBeGreaterThan(texts.defaultClass.length + 8);
        await screenshot(page, `export_dialog_${lang}`);
        await dialog.getByRole('button', { name: texts.cancel }).click();
        await dialog.waitFor({ state: 'detached' });

        // The print dialog, with the sheet's language offered beside the app's.
        await page.locator('#tab-1').click();
        await page.getByRole('button', { name: texts.printCards }).click();
        const print = page.getByRole('dialog', { name: texts.printCards });
        await print.waitFor();
        // Past the dialog's and the menu's entrance.
        await page.waitForTimeout(400);
        await screenshot(page, `print_dialog_${lang}`);
        await print.getByRole('combobox', { name: texts.printLanguage }).click();
        await page.getByRole('option').first().waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `print_language_${lang}`);
      } finally {
        await page.context().close();
      }
    },
  );
});
