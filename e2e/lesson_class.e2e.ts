// A lesson belongs to its class: deleting the class mid-lesson ends the lesson with a message, and the
// class chosen next gets none of its answers.
import { resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import {
  artifactsDir,
  baseUrl,
  newPhoneContext,
  screenshot,
  testBrowser,
  writeClip,
} from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

const en = translations.en;
// The classroom clip shows card 3 with A and card 25 with D all along.
const clipPath = resolve(artifactsDir, 'lesson_class_classroom.mjpeg');
beforeAll(() => writeClip(clipPath, classroomScenario()));

const home = (page: Page) => page.getByTestId('home-screen');
const tabButton = (page: Page, name: string): Locator =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name });

async function createClass(page: Page, name: string): Promise<void> {
  await tabButton(page, en.navClasses).click();
  await page.getByRole('button', { name: en.newClass }).click();
  const dialog = page.getByRole('dialog', { name: en.enterClassName });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: en.save }).click();
  await dialog.waitFor({ state: 'detached' });
  // A new class opens its student list at once; nothing typed, so back closes it without asking.
  const editor = page.getByTestId('student-editor');
  await editor.getByRole('button', { name: en.back }).click();
  await editor.waitFor({ state: 'detached' });
}

async function choose(page: Page, name: string): Promise<void> {
  await tabButton(page, en.navHome).click();
  await page.getByRole('combobox', { name: en.yourClasses }).click();
  await page.getByRole('option', { name }).click();
}

describe('a class deleted in the middle of its lesson', () => {
  const browser = testBrowser({ fakeVideo: clipPath });

  test('ends the lesson, says so, and lends its answers to no other class', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await createClass(page, '7X');
    await createClass(page, '8Y');
    await choose(page, '7X');

    await home(page).getByTestId('scan-toggle').click();
    await page.waitForFunction(
      () => ['3', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
      undefined,
      { timeout: 60_000 },
    );
    await home(page).getByTestId('scan-toggle').click();

    await tabButton(page, en.navClasses).click();
    const card = page.getByTestId('class-card').filter({ hasText: '7X' });
    await card.getByRole('button', { name: en.delete }).click();
    // The confirmation names the class.
    await page.getByRole('dialog').filter({ hasText: '7X' }).getByRole('button', { name: en.delete }).click();
    await page.locator('[role="status"]').filter({ hasText: en.lessonEndedClassGone }).waitFor();
    await page.waitForTimeout(400); // the bar's entrance
    await screenshot(page, 'lesson_class_deleted_en');

    // Choosing the other class asks nothing and brings no answers: the missing grid is whole again.
    await choose(page, '8Y');
    expect(await page.getByTestId('confirm-new-lesson').count()).toBe(0);
    await home(page).getByTestId('missing-3').waitFor();
    await home(page).getByTestId('missing-25').waitFor();
    await context.close();
  });
});
