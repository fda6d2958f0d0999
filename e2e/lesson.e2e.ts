import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { beforeAll, describe, expect, test } from 'vitest';
import ExcelJS from 'exceljs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readPdfText } from '../src/services/reports/text/pdf_inspect';
import {
  artifactsDir,
  baseUrl,
  chromiumPath,
  newPhoneContext,
  screenshot,
  testBrowser,
  writeClip,
} from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The classroom clip shows card 3 with A and card 25 with D all along (see classroomScenario).
const clipPath = resolve(artifactsDir, 'lesson_classroom.mjpeg');
const fakeCamera = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clipPath}`,
];

beforeAll(() => {
  writeClip(clipPath, classroomScenario());
});

const home = (page: Page) => page.getByTestId('home-screen');

async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl());
  const english = page.getByRole('button', { name: 'English', exact: true });
  const scan = home(page).getByTestId('scan-toggle');
  await Promise.race([english.waitFor(), scan.waitFor()]);
  if (await english.isVisible()) await english.click();
  await scan.waitFor();
}

/** Scans until every one of these students is registered, then stops scanning. */
async function scanUntil(page: Page, ids: readonly number[]): Promise<void> {
  await home(page).getByTestId('scan-toggle').click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  await page.waitForFunction(
    (wanted) => wanted.every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
    ids,
    { timeout: 30_000 },
  );
  await home(page).getByTestId('scan-toggle').click();
  await home(page).getByTestId('results-card').waitFor();
}

/** What the teacher sees of the lesson: question number, result rows with totals, and the letter counts. */
async function lessonOnScreen(page: Page) {
  await home(page).getByTestId('results-card').waitFor();
  return {
    question: await home(page).getByTestId('grading-card-badge').textContent(),
    rows: await home(page)
      .locator('[data-testid^="result-"][data-judgement]')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.getAttribute('data-testid'),
          row.querySelector('[data-testid="result-total"]')!.textContent,
        ]),
      ),
    counts: await home(page).getByTestId('distribution-count').allTextContents(),
  };
}

/** Question 1: mark A and move on, so student 3 has a total; question 2: answers registered, not yet graded. */
async function teachTwoQuestions(page: Page) {
  await scanUntil(page, [3, 25]);
  await home(page).getByTestId('mark-A').click();
  await home(page).getByTestId('next-question').click();
  await scanUntil(page, [3, 25]);
  const seen = await lessonOnScreen(page);
  expect(seen.question).toBe('Question 2');
  expect(seen.rows).toContainEqual(['result-3', '1']);
  expect(seen.rows).toContainEqual(['result-25', '0']);
  return seen;
}

describe('the lesson survives', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test('a reload: answers, totals and the question number come back', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openHome(page);
    const before = await teachTwoQuestions(page);
    await page.reload();
    await home(page).getByTestId('scan-toggle').waitFor();
    expect(await lessonOnScreen(page)).toEqual(before);

    // A new lesson, once confirmed, is what the next reload shows.
    await home(page).getByTestId('new-lesson').click();
    await page.getByTestId('confirm-new-lesson').click();
    await page.reload();
    await home(page).getByTestId('scan-toggle').waitFor();
    expect(await lessonOnScreen(page)).toEqual({
      question: 'Question 1',
      rows: [],
      counts: ['0', '0', '0', '0'],
    });
    await context.close();
  });
});

describe('the answer distribution on a 390 × 844 phone', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test.each([
    ['en', 'A'],
    ['ar', 'أ'],
    ['ru', 'А'],
  ])('%s: bars, counts and the share right beside the results, reachable controls', async (lang, letterA) => {
    const context = await browser().newContext({
      baseURL: baseUrl(),
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      permissions: ['camera'],
    });
    await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
    const page = await context.newPage();
    await page.goto('./');
    await scanUntil(page, [3, 25]);
    await home(page).getByTestId('mark-A').click();
    const card = home(page).getByTestId('distribution-card');
    // After stop it comes right after the results, above the pinned grading bar and not under it.
    await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    expect(await card.getByTestId('distribution-A').locator('span').first().textContent()).toBe(letterA);
    // Every registered answer is in one bar (which letters 7 and 12 show depends on the clip's timing).
    const counts = (await card.getByTestId('distribution-count').allTextContents()).map(Number);
    const answered = Number(await home(page).getByTestId('results-card-badge').textContent());
    expect(counts.reduce((a, b) => a + b, 0)).toBe(answered);
    expect(counts[0]).toBeGreaterThanOrEqual(1);
    expect(counts[3]).toBeGreaterThanOrEqual(1);
    expect(await card.getByTestId('distribution-right').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, `lesson_distribution_${lang}`);
    const summary = (await card.getByTestId('distribution-answered').boundingBox())!;
    const bar = (await home(page).getByTestId('grading-card').boundingBox())!;
    expect(summary.y + summary.height).toBeLessThanOrEqual(bar.y);

    // The whole card lies inside the phone's width, in either direction.
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);

    const newLesson = home(page).getByTestId('new-lesson');
    await newLesson.scrollIntoViewIfNeeded();
    expect((await newLesson.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await newLesson.click();
    const confirm = page.getByTestId('confirm-new-lesson');
    await confirm.waitFor();
    expect((await confirm.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.waitForTimeout(300);
    await screenshot(page, `lesson_new_lesson_dialog_${lang}`);
    // The phone's back gesture closes the dialog as cancel does: nothing is cleared.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    expect(await home(page).getByTestId('results-card-badge').textContent()).not.toBe('0');
    await context.close();
  });
});

describe('a finished question in the reports', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  async function download(page: Page, format: 'Excel' | 'PDF'): Promise<Uint8Array> {
    await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
    await home(page).getByRole('button', { name: 'Export results' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export results' });
    await dialog.getByRole('textbox', { name: 'Report title' }).fill(`Lesson ${format}`);
    const file = page.waitForEvent('download');
    await dialog.getByRole('button', { name: format, exact: true }).click();
    const path = resolve(artifactsDir, `lesson_report.${format === 'PDF' ? 'pdf' : 'xlsx'}`);
    await (await file).saveAs(path);
    return new Uint8Array(readFileSync(path));
  }

  test('is a row of the "Questions" sheet and of the PDF’s questions table', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openHome(page);
    await teachTwoQuestions(page);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await download(page, 'Excel')).slice().buffer);
    const sheet = workbook.getWorksheet('Questions')!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const row = (sheet.getRow(2).values as unknown[]).slice(1);
    // Question 1 is finished; question 2, answered but not yet scored, follows it, marked as open.
    expect(sheet.rowCount).toBe(3);
    expect((sheet.getRow(3).values as unknown[]).slice(1)[header.indexOf('Note')]).toBe('still open');
    expect(header.slice(0, 4)).toEqual(['No.', 'Question', 'Correct answer', 'Right']);
    expect(row.slice(0, 3)).toEqual([1, '', 'A']);
    expect(row[3]).toBeGreaterThan(0);
    const letterOf = (name: string) => row[header.indexOf(name)];
    expect([letterOf('3 · Student 3'), letterOf('25 · Student 25')]).toEqual(['A', 'D']);

    const pages = await readPdfText(await download(page, 'PDF'));
    const texts = pages.flat().map((item) => item.text);
    expect(texts).toEqual(expect.arrayContaining(['Questions', 'No.', 'Correct answer', 'Right']));
    expect(texts.filter((text) => /^\d+%$/.test(text))).toHaveLength(1);
    await context.close();
  });
});

/** A chromium of our own on a profile folder, so that it can be killed outright, as a crash would end it. */
async function startKillableChromium(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-sandbox',
      ...fakeCamera,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolveEndpoint, reject) => {
    const lines = createInterface({ input: child.stderr! });
    const timer = setTimeout(() => reject(new Error('chromium did not open its debugging port')), 30_000);
    lines.on('line', (line) => {
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolveEndpoint(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium ended early (${code})`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** Ends the browser and every process it started at once, with no chance to save anything. */
async function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
}

describe('the lesson survives the browser being killed', () => {
  test('answers and totals registered a second before the kill are there after a restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'sorvana-kill-'));
    let running: ChildProcess | undefined;
    try {
      const first = await startKillableChromium(profile);
      running = first.process;
      const page = await first.browser.contexts()[0].newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await openHome(page);
      const before = await teachTwoQuestions(page);
      // The last change is allowed a second to reach the store; then the browser dies without warning.
      await page.waitForTimeout(1000);
      await kill(first.process);

      const second = await startKillableChromium(profile);
      running = second.process;
      const again = await second.browser.contexts()[0].newPage();
      await again.setViewportSize({ width: 412, height: 915 });
      // The language is kept in localStorage, which the browser may not have written out before the kill;
      // the picker may then show again. The lesson is in the store, which has.
      await openHome(again);
      expect(await lessonOnScreen(again)).toEqual(before);
      await second.browser.close();
    } finally {
      if (running && running.exitCode === null && running.signalCode === null) await kill(running);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
