import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactsDir, newPhoneContext, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The clip (see classroomScenario): 3 shows A and 25 shows D all along, 12 shows B for the first 3 s
// and leaves, 7 turns from A to C at 5 s. It runs 30 s, so the test reads it inside its first loop.
const turnMs = 5000;
const clipPath = resolve(artifactsDir, 'classroom.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario() });

const home = (page: Page) => page.getByTestId('home-screen');
const missingBadge = (page: Page) => home(page).getByTestId('missing-card-badge');
const scanButton = (page: Page) => home(page).getByTestId('scan-toggle');

async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await scanButton(page).waitFor();
}

/** Registered students and what their rows say, in list order. */
async function resultRows(
  page: Page,
): Promise<{ id: number; name: string; total: string; answer: string; judgement: string }[]> {
  return home(page)
    .locator('[data-testid^="result-"][data-judgement]')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        id: Number(row.getAttribute('data-testid')!.slice('result-'.length)),
        name: row.querySelector('[data-testid="result-name"]')!.textContent ?? '',
        total: row.querySelector('[data-testid="result-total"]')!.textContent ?? '',
        answer: row.querySelector('[data-testid="result-answer"]')!.textContent ?? '',
        judgement: row.getAttribute('data-judgement') ?? '',
      })),
    );
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where each card of the clip lies on the outline canvas, with room for the cards' sway. */
function cardBoxesOnCanvas(canvasWidth: number, canvasHeight: number): Box[] {
  const scenario = classroomScenario();
  // The whole frame is shown in the camera area: the smaller scale wins, centred, letterboxed.
  const scale = Math.min(canvasWidth / scenario.width, canvasHeight / scenario.height);
  const offsetX = (canvasWidth - scenario.width * scale) / 2;
  const offsetY = (canvasHeight - scenario.height * scale) / 2;
  const half = scenario.cardSide / 2 + 10;
  return scenario.cards.map((card) => {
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

/** Pixels of the outline canvas that something was drawn on, and how many of them lie on a card. */
async function paintedPixels(page: Page): Promise<{ painted: number; onCards: number }> {
  const overlay = home(page).getByTestId('detection-overlay');
  const size = await overlay.evaluate((canvas: HTMLCanvasElement) => ({
    width: canvas.width,
    height: canvas.height,
  }));
  const boxes = cardBoxesOnCanvas(size.width, size.height);
  return overlay.evaluate((canvas: HTMLCanvasElement, cardBoxes: Box[]) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let onCards = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 0) continue;
      painted += 1;
      const x = ((i - 3) / 4) % canvas.width;
      const y = Math.floor((i - 3) / 4 / canvas.width);
      if (cardBoxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)) onCards += 1;
    }
    return { painted, onCards };
  }, boxes);
}

describe('live scanning with a fake camera', () => {
  test('registers the students who show cards, with their latest letters, and grades them', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openHome(page);
    expect(await missingBadge(page).textContent()).toBe('63');

    await scanButton(page).click();
    await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
    const scanningSince = Date.now();
    expect(await scanButton(page).textContent()).toBe('Stop scanning');
    // Fake cameras cannot zoom, so there are no zoom controls.
    expect(await home(page).getByTestId('zoom-controls').count()).toBe(0);

    // All four are read within the first seconds, while 12 is still there.
    await page.waitForFunction(
      () => ['3', '7', '12', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
      undefined,
      { timeout: 15_000 },
    );
    expect(await missingBadge(page).textContent()).toBe('59');
    await page.waitForSelector('[data-testid="detection-overlay"]:not([data-quads="0"])');
    await home(page).getByTestId('result-banner').waitFor();
    await screenshot(page, 'live_scan_reading');
    // Outlines are drawn, and they lie on the cards: the overlay maps frame pixels onto the preview.
    const { painted, onCards } = await paintedPixels(page);
    expect(painted).toBeGreaterThan(300);
    expect(onCards / painted).toBeGreaterThan(0.98);
    expect(
      Number(await home(page).getByTestId('detection-overlay').getAttribute('data-quads')),
    ).toBeGreaterThanOrEqual(3);
    // The results stay hidden while scanning.
    expect(await home(page).getByTestId('results-card').count()).toBe(0);

    // Well after 7 turned the card (and 12 left), stop and read what was registered.
    await page.waitForTimeout(Math.max(0, scanningSince + turnMs + 3000 - Date.now()));
    await scanButton(page).click();
    await home(page).getByTestId('results-card').waitFor();
    expect(await home(page).getByTestId('results-card-badge').textContent()).toBe('4');
    let rows = await resultRows(page);
    expect(rows.map((r) => r.id)).toEqual([3, 7, 12, 25]);
    expect(rows.map((r) => r.name)).toEqual(['Student 3', 'Student 7', 'Student 12', 'Student 25']);
    // No letter is shown before the correct one is known.
    expect(rows.every((r) => r.answer === '•' && r.judgement === 'neutral' && r.total === '0')).toBe(true);

    await home(page).getByTestId('mark-C').click();
    rows = await resultRows(page);
    expect(rows.map((r) => [r.id, r.answer, r.judgement, r.total])).toEqual([
      [3, 'A', 'wrong', '0'],
      [7, 'C', 'right', '1'],
      [12, 'B', 'wrong', '0'],
      [25, 'D', 'wrong', '0'],
    ]);
    // Let the chip's colour transition finish before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'live_scan_graded');

    // The next question keeps 7's point; the grid is full again.
    await home(page).getByTestId('next-question').click();
    await expect.poll(() => home(page).getByTestId('grading-card-badge').textContent()).toBe('Question 2');
    await expect.poll(() => missingBadge(page).textContent()).toBe('63');
    expect(await home(page).getByText('Waiting for answers…').count()).toBe(1);

    await scanButton(page).click();
    await page.waitForFunction(
      () => ['3', '7', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
      undefined,
      { timeout: 30_000 },
    );
    await scanButton(page).click();
    await home(page).getByTestId('results-card').waitFor();
    rows = await resultRows(page);
    const totals = new Map(rows.map((r) => [r.id, r.total]));
    expect(totals.get(7)).toBe('1');
    expect(totals.get(3)).toBe('0');
    expect(totals.get(25)).toBe('0');
    expect(rows.every((r) => r.answer === '•')).toBe(true);
    await context.close();
  });

  test('going to the background stops scanning and coming back leaves it off', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openHome(page);
    await scanButton(page).click();
    await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await page.waitForSelector('[data-testid="camera-area"][data-scanning="false"]');
    expect(await scanButton(page).textContent()).toBe('Start scanning');
    expect(await home(page).getByTestId('camera-preview').count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
    expect(await scanButton(page).textContent()).toBe('Start scanning');
    await context.close();
  });
});
