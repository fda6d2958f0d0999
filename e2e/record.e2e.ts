// The teacher's hand in the record: an answer entered by hand, an undo, an absent student and a second
// vote in a lesson over the fake camera, then both reports read back; and the hand-entry sheet and the
// two-vote distribution on a 390 × 844 phone in English, Arabic and Russian.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { readPdfText } from '../src/services/reports/text/pdf_inspect';
import {
  artifactsDir,
  baseUrl,
  newPhoneContext,
  screenshot,
  testBrowser,
  writeClip,
} from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The classroom clip shows card 3 with A and card 25 with D all along (see classroomScenario).
const clipPath = resolve(artifactsDir, 'record_classroom.mjpeg');
// One clip serves both describe blocks. A hook at file level runs before the hooks and tests
// inside them, so the clip is written by then.
beforeAll(() => {
  writeClip(clipPath, classroomScenario());
});
const en = translations.en;

const home = (page: Page) => page.getByTestId('home-screen');

async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl());
  const english = page.getByRole('button', { name: 'English', exact: true });
  const scan = home(page).getByTestId('scan-toggle');
  // A first visit shows the language picker and a later one goes straight to the home screen.
  // Whichever appears first ends the wait, and the picker is clicked only if it is there.
  await Promise.race([english.waitFor(), scan.waitFor()]);
  if (await english.isVisible()) await english.click();
  await scan.waitFor();
}

/** Scans until every one of these students is registered, then stops scanning. */
async function scanUntil(page: Page, ids: readonly number[]): Promise<void> {
  // The button toggles, so scanning has to be off when this is called; otherwise the click would
  // stop it. The last click leaves it off again for the next call.
  await home(page).getByTestId('scan-toggle').click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  // The ids are passed as an argument because the function runs in the page, where variables of
  // this file do not exist.
  await page.waitForFunction(
    (wanted) => wanted.every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
    ids,
    { timeout: 30_000 },
  );
  await home(page).getByTestId('scan-toggle').click();
  await home(page).getByTestId('results-card').waitFor();
}

function tabButton(page: Page, name: string): Locator {
  return page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
}

/** Makes a class naming these card numbers on the classes tab, then chooses it on the home tab. */
async function useClass(page: Page, name: string, students: Record<number, string>): Promise<void> {
  await tabButton(page, en.navClasses).click();
  await page.getByRole('button', { name: en.newClass }).click();
  const nameDialog = page.getByRole('dialog', { name: en.enterClassName });
  await nameDialog.getByRole('textbox').fill(name);
  await nameDialog.getByRole('button', { name: en.save }).click();
  await nameDialog.waitFor({ state: 'detached' });
  // A new class opens its student list at once.
  const editor = page.getByRole('dialog', { name });
  // The keys arrive as strings and complete the field's label. Without the exact match, the label
  // for 3 would also fit those for 30 to 39.
  for (const [n, student] of Object.entries(students))
    await editor.getByRole('textbox', { name: `${en.studentPlaceholder} ${n}`, exact: true }).fill(student);
  await editor.getByRole('button', { name: en.save }).click();
  await editor.waitFor({ state: 'detached' });
  await tabButton(page, en.navHome).click();
  // The test id sits on an element beside the visible combobox, so the search steps up to their
  // parent first.
  await page.getByTestId('class-selector').locator('..').getByRole('combobox').click();
  await page.getByRole('option', { name }).click();
  await home(page).getByTestId('missing-40').waitFor();
}

/** Opens a student's answer sheet from their result row and picks a letter (A-D) or none. */
async function enterByHand(page: Page, studentId: number, choice: 'A' | 'B' | 'C' | 'D' | 'none') {
  // The student needs a result row already, so a scan has to have registered the card. Picking a
  // choice closes the sheet by itself, with no save step.
  await home(page).getByTestId(`result-${studentId}`).click();
  const sheet = page.getByTestId('answer-sheet');
  await sheet.getByTestId(`hand-${choice}`).click();
  await sheet.waitFor({ state: 'detached' });
}

async function download(page: Page, format: 'Excel' | 'PDF'): Promise<Uint8Array> {
  await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
  await home(page).getByRole('button', { name: en.exportResults }).click();
  const dialog = page.getByRole('dialog', { name: en.exportResults });
  await dialog.getByRole('textbox', { name: en.reportTitle }).fill(`Record ${format}`);
  // Listening starts before the click and the promise is awaited afterwards, so a quick download
  // is not lost.
  const file = page.waitForEvent('download');
  await dialog.getByRole('button', { name: format, exact: true }).click();
  const path = resolve(artifactsDir, `record_report.${format === 'PDF' ? 'pdf' : 'xlsx'}`);
  // saveAs waits until the download has finished, so the file read on the next line is complete.
  await (await file).saveAs(path);
  return new Uint8Array(readFileSync(path));
}

function sheetRows(workbook: ExcelJS.Workbook, name: string): unknown[][] {
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves slot 0 of the values empty, which slice(1) removes.
  // Blank rows are kept, so a row's index matches its place on the sheet.
  workbook
    .getWorksheet(name)!
    .eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('a lesson with the teacher’s hand in it', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test('hand entry, undo, an absent student and a second vote reach both reports, across a reload', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openHome(page);
    await useClass(page, '7B', { 3: 'Ada', 25: 'Bea', 40: 'Cai' });

    // Question 1, first vote: Bea's D changed to B by hand; Ada's A changed to C and undone.
    await scanUntil(page, [3, 25]);
    await enterByHand(page, 25, 'B');
    // The mark is polled for because the row is redrawn after the sheet has closed.
    await expect.poll(() => home(page).getByTestId('result-25').getByTestId('result-hand').count()).toBe(1);
    await enterByHand(page, 3, 'C');
    await page.getByTestId('undo-bar').getByRole('button', { name: en.undo }).click();
    // Undo has to remove the hand mark, not merely put the letter back, or the reports would still
    // treat the answer as entered by the teacher.
    await expect.poll(() => home(page).getByTestId('result-3').getByTestId('result-hand').count()).toBe(0);
    // Makes A the correct choice for question 1; the totals in the Results sheet depend on it.
    await home(page).getByTestId('mark-A').click();
    await expect
      .poll(() => home(page).getByTestId('result-3').getByTestId('result-answer').textContent())
      .toBe('A');

    // The second vote: the cards are read afresh and shown beside the first vote.
    await home(page).getByTestId('vote-again').click();
    await scanUntil(page, [3, 25]);
    const firstCounts = await home(page).getByTestId('distribution-first-count').allTextContents();
    // The counts stand in letter order, so index 1 is B.
    expect(firstCounts.map(Number)[1]).toBeGreaterThanOrEqual(1); // Bea's B from the first vote
    await home(page).getByTestId('vote-changes').waitFor();
    await home(page).getByTestId('next-question').click();

    // Question 2 stays open; Cai never answers.
    await scanUntil(page, [3]);
    await page.waitForTimeout(1000); // the kept lesson is written within half a second of a change
    // From here on the lesson comes from what was stored, so both reports also prove that the hand
    // entry, both votes and the open question survived.
    await page.reload();
    await home(page).getByTestId('results-card').waitFor();

    const workbook = new ExcelJS.Workbook();
    // ExcelJS is given an ArrayBuffer. Slicing first makes a copy whose buffer holds exactly the
    // bytes of the file.
    await workbook.xlsx.load((await download(page, 'Excel')).slice().buffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Results', 'Questions', 'By hand']);
    const results = sheetRows(workbook, 'Results');
    // Ada's A is correct, and question 1 counts once despite its two votes, so she has 1. Bea's B
    // and D are both wrong, giving 0. Question 2 has no correct choice and adds nothing. Cai has
    // no answer at all and gets the absent label instead of a 0.
    expect(results.slice(0, 4)).toEqual([
      ['ID', en.reportStudentName, en.reportTotal],
      [3, 'Ada', 1],
      [25, 'Bea', 0],
      [40, 'Cai', en.reportAbsent],
    ]);
    const questions = sheetRows(workbook, 'Questions');
    const header = questions[0];
    expect(header.slice(0, 5)).toEqual(['No.', 'Question', 'Correct answer', 'Right', 'Note']);
    // Finds a column by its heading, so the order of the student columns does not matter. An
    // unknown heading gives index -1 and therefore undefined, which fails the comparison.
    const cell = (row: unknown[], name: string) => row[header.indexOf(name)];
    // Question 1 takes two rows, one per vote, so question 2 is in the third row after the header.
    const [firstVote, secondVote, open] = questions.slice(1, 4);
    expect(firstVote.slice(0, 3)).toEqual([1, '', 'A']);
    expect(firstVote[4]).toBe(en.reportFirstVote);
    // The asterisk marks the answer entered by hand. Ada's A has none because her change was
    // undone, and Cai's cell is empty.
    expect([cell(firstVote, '3 · Ada'), cell(firstVote, '25 · Bea'), cell(firstVote, '40 · Cai')]).toEqual([
      'A',
      'B*',
      '',
    ]);
    expect(secondVote[4]).toBe(en.reportSecondVote);
    // Bea's D comes from the camera again, without an asterisk: the hand entry belongs to the
    // first vote and does not carry over.
    expect([cell(secondVote, '3 · Ada'), cell(secondVote, '25 · Bea')]).toEqual(['A', 'D']);
    expect([open[0], open[4], cell(open, '3 · Ada')]).toEqual([2, en.reportOpen, 'A']);
    expect(questions).toContainEqual([en.reportHandFootnote]);
    // One row is expected, for question 1, vote 1: the camera read D and the teacher entered B.
    // Ada's undone change must leave no row.
    expect(sheetRows(workbook, 'By hand')).toEqual([
      ['No.', en.reportVote, 'ID', en.reportStudentName, en.reportCameraRead, en.reportTeacherAnswer],
      [1, 1, 25, 'Bea', 'D', 'B'],
    ]);

    const texts = (await readPdfText(await download(page, 'PDF'))).flat().map((item) => item.text);
    for (const expected of [
      en.reportAbsent,
      en.reportFirstVote,
      en.reportSecondVote,
      en.reportOpen,
      en.enteredByHand,
    ])
      expect(texts).toContain(expected);
    // The array is searched for an equal item, so the number and name have to form one piece of
    // text in the PDF.
    expect(texts).toContain('25 Bea');
    await context.close();
  });
});

describe('the hand-entry sheet and the two votes on a 390 × 844 phone', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test.each(['en', 'ar', 'ru'] as const)('%s', async (lang) => {
    const t = translations[lang];
    // Built here because this test needs an exact viewport and a language set before loading. The
    // camera permission is granted in advance, so no prompt holds up the scan.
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

    await home(page).getByTestId('result-25').click();
    const sheet = page.getByTestId('answer-sheet');
    await sheet.getByTestId('hand-B').waitFor();
    // The button shows the answer letter of the page's language, while its test id keeps the Latin
    // letter in each of them.
    expect(await sheet.getByTestId('hand-B').textContent()).toBe(t.ans_B);
    for (const choice of ['A', 'B', 'C', 'D', 'none']) {
      const box = (await sheet.getByTestId(`hand-${choice}`).boundingBox())!;
      // Each choice must be at least 44 px high and lie wholly within the 390 px width.
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    await page.waitForTimeout(300);
    await screenshot(page, `record_hand_sheet_${lang}`);
    // The back gesture closes the sheet and nothing else.
    await page.goBack();
    // The sheet must own the latest history entry, or going back would leave the home screen,
    // which is checked next.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('home-screen').isVisible()).toBe(true);

    await enterByHand(page, 25, 'B');
    await home(page).getByTestId('mark-A').click();
    const marked = home(page).getByTestId('result-25');
    await marked.getByTestId('result-hand').waitFor();
    // Brings the marked row to the lower edge, so that the screenshot after the pause shows its
    // hand mark.
    await marked.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    await screenshot(page, `record_hand_mark_${lang}`);
    await home(page).getByTestId('vote-again').click();
    await scanUntil(page, [3, 25]);
    const card = home(page).getByTestId('distribution-card');
    await card.getByTestId('vote-legend').waitFor();
    // The whole card just below the pinned correct-choice card.
    await card.evaluate((element) => {
      const panels = document.querySelector('[data-testid="home-panels"]')!;
      const pinned = document.querySelector('[data-testid="grading-card"]')!.getBoundingClientRect();
      // Scrolls by the card's distance from its target place. With the card's top at 500 and the
      // pinned card ending at 200, it scrolls 500 - 200 - 8 = 292 px, leaving a gap of 8 px.
      panels.scrollTop += element.getBoundingClientRect().top - pinned.bottom - 8;
    });
    const box = (await card.boundingBox())!;
    // Two votes side by side need more room than one, so the card's right edge is checked against
    // the screen width.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.waitForTimeout(300);
    await screenshot(page, `record_two_votes_${lang}`);
    // A second picture with the card's lower end in view covers what the first may leave below the
    // screen.
    await card.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    await screenshot(page, `record_two_votes_end_${lang}`);
    await context.close();
  });
});
