/*
 * Runs one Arabic phone page through classes, questions and the camera, checking that English text
 * reads left to right while the page around it stays right to left. The steps share that page and
 * its saved data: the question picked on the home screen is one stored earlier on the questions
 * tab. Direction is checked twice over, by computed style and by where the first and last
 * characters land on screen. The page must come from arabicPhoneWithZoom, because its language and
 * zoom range are set up before the app loads.
 */
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

const ar = translations.ar;
const clipPath = resolve(artifactsDir, 'classroom_rtl.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario(640, 360, 4) });

/** An Arabic phone whose fake back camera zooms from 1× to 8×, as most phones' do. */
async function arabicPhoneWithZoom(): Promise<Page> {
  const context = await browser().newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
  });
  // Init scripts run before the page's own scripts, so the stored language and the patched camera
  // track are in place when the app first looks at them.
  await context.addInitScript(() => {
    localStorage.setItem('app_lang', 'ar');
    // The original method is kept and called with the real track, so its other capabilities
    // survive and only zoom is added or replaced.
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), zoom: { min: 1, max: 8, step: 0.1 } } as MediaTrackCapabilities;
    };
    // Resolves without touching the track, so a zoom request counts as applied even though the
    // fake camera cannot zoom.
    MediaStreamTrack.prototype.applyConstraints = async () => undefined;
  });
  const page = await context.newPage();
  await page.goto('./');
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

/**
 * Limited to the bottom navigation, so a button of the same name inside a screen cannot match.
 */
function tabButton(page: Page, name: string): Locator {
  return page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
}

/**
 * Reads the computed value, so a direction inherited from a parent counts as much as one set on
 * the element itself.
 */
const direction = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);

/** Left edges of the first and the last character of an element's text, on screen. */
async function firstAndLastCharX(locator: Locator): Promise<[number, number]> {
  // The element's first child must be a text node with at least one character; on empty text the
  // range's end offset would be out of bounds and throw.
  return locator.evaluate((element) => {
    const text = element.firstChild!;
    const at = (offset: number) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().left;
    };
    return [at(0), at(text.textContent!.length - 1)] as [number, number];
  });
}

test('in Arabic, typed English reads left to right, the zoom column stays on the right edge and starts at 1.0×', async () => {
  const page = await arabicPhoneWithZoom();
  const english = 'What is 7 × 8? Think about the seven times table before you hold up your card';
  const arabic = 'كم يساوي ٧ × ٨؟';

  // A class typed in English: its field, its card and the editor's count.
  await tabButton(page, ar.navClasses).click();
  await page.getByRole('button', { name: ar.newClass }).click();
  const field = page.getByRole('dialog', { name: ar.enterClassName }).getByRole('textbox');
  // While empty, the field follows the page; the Latin letters typed next must flip it.
  expect(await direction(field)).toBe('rtl');
  await field.fill('Year 7 B');
  expect(await direction(field)).toBe('ltr');
  await page.getByRole('dialog').getByRole('button', { name: ar.save }).click();
  const card = page.getByTestId('class-card');
  expect(await direction(card.getByTestId('class-name'))).toBe('ltr');
  // The new class's student list opens at once.
  await page.getByTestId('student-editor').waitFor();
  // An exact name is needed because a substring match on number 1 would also accept 10, 11 and so
  // on.
  await page.getByRole('textbox', { name: `${ar.studentPlaceholder} 1`, exact: true }).fill('Ada');
  const count = page.getByTestId('filled-count');
  await expect.poll(() => count.textContent()).toBe('1 / 63');
  // In a right-to-left run the neutral slash would swap the two numbers and show 63 / 1. Comparing
  // the x of the leading 1 with that of the final 3 catches this, which the text content alone
  // cannot.
  const [one, three] = await firstAndLastCharX(count);
  expect(one).toBeLessThan(three);
  // Leaving with the typed name asks first; discarding it closes the list.
  await page.getByRole('button', { name: ar.back, exact: true }).click();
  await page.getByRole('dialog', { name: ar.unsavedTitle }).getByRole('button', { name: ar.discard }).click();
  // The list has to be gone before the next step uses the tab bar.
  await count.waitFor({ state: 'detached' });

  await tabButton(page, ar.navQuestions).click();
  for (const text of [english, arabic]) {
    await page.getByRole('textbox', { name: ar.questionText }).fill(text);
    await page.getByRole('textbox', { name: `${ar.ans_A} —` }).fill('56');
    await page.getByRole('button', { name: ar.save, exact: true }).click();
    // Waiting for the saved row keeps the second question from being typed into the form before
    // the first is stored.
    await page.getByTestId('question-row').filter({ hasText: text }).waitFor();
  }
  const englishTitle = page
    .getByTestId('question-row')
    .filter({ hasText: 'What is' })
    .getByTestId('question-title');
  const arabicTitle = page
    .getByTestId('question-row')
    .filter({ hasText: arabic })
    .getByTestId('question-title');
  expect(await direction(page.locator('html'))).toBe('rtl');
  expect(await direction(englishTitle)).toBe('ltr');
  expect(await direction(arabicTitle)).toBe('rtl');
  // "?" ends the English line on its right, not at its left; the long text is cut at its own end.
  const [start, end] = await firstAndLastCharX(englishTitle);
  expect(start).toBeLessThan(end);
  // Measures how far the first letter sits from the element's own left edge. Close to 0 means the
  // line begins there and the surplus runs off the right.
  const cut = await englishTitle.evaluate((element) => ({
    overflows: element.scrollWidth > element.clientWidth,
    firstLetterX: (() => {
      const range = document.createRange();
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
    })(),
  }));
  // If the title fitted, the position check below would say nothing about which end is cut.
  expect(cut.overflows).toBe(true);
  expect(Math.abs(cut.firstLetterX)).toBeLessThan(2);
  await screenshot(page, 'rtl_questions_ar');

  // The home screen's question row.
  await tabButton(page, ar.navHome).click();
  await page.getByTestId('questions-header').click();
  await page.getByTestId('question-chooser').locator('..').getByRole('combobox').click();
  // The option name matches as a substring, so the opening words are enough to find the long
  // question.
  await page.getByRole('option', { name: 'What is' }).click();
  expect(await direction(page.getByTestId('question-text'))).toBe('ltr');
  expect(await direction(page.getByTestId('question-chooser').locator('..').getByRole('combobox'))).toBe(
    'ltr',
  );

  // The zoom column on the camera's right edge in the middle of its height, leaving both corners free,
  // its label in left-to-right order.
  await page.getByTestId('scan-toggle').click();
  const column = page.getByTestId('zoom-controls');
  await column.waitFor();
  const camera = (await page.getByTestId('camera-area').boundingBox())!;
  const box = (await column.boundingBox())!;
  // The gap from the column's right side to the preview's: with a preview from 0 to 390, the
  // column must end at 382.
  expect(Math.round(camera.x + camera.width - (box.x + box.width))).toBe(8);
  expect(Math.abs(box.y + box.height / 2 - (camera.y + camera.height / 2))).toBeLessThanOrEqual(1);
  // Since the column is centred to within 1 pixel, more than 48 free above it means nearly the
  // same below, at most 2 pixels different.
  expect(box.y - camera.y).toBeGreaterThan(48);
  for (const id of ['zoom-in', 'zoom-out']) {
    const button = (await page.getByTestId(id).boundingBox())!;
    // The smaller side is compared, so neither width nor height may drop below 44.
    expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
  }
  const label = page.getByTestId('zoom-level');
  expect(await label.textContent()).toBe('1.0×');
  await page.getByTestId('zoom-in').click();
  // The zoom is applied to the camera track first, then the label follows.
  await expect.poll(() => label.textContent()).toBe('1.5×');
  expect(await direction(label)).toBe('ltr');
  // Compares the 1 with the × of 1.5×. The sign is neutral, so in a right-to-left run it would
  // move to the left of the digits.
  const [digit, times] = await firstAndLastCharX(label);
  expect(digit).toBeLessThan(times);
  await screenshot(page, 'rtl_home_zoom_ar');
  await page.getByTestId('scan-toggle').click();
  await page.context().close();
});
