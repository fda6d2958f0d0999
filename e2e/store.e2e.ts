/*
 * Checks in a real browser that saved classes outlast a page reload and a full browser restart,
 * and that two tabs can hand the store back and forth. The tests work through the visible
 * interface: openApp has to reach the tabs before createClass or hasClass can press them, and
 * createClass returns once the new card is listed, so later steps can build on that save. The
 * reload and two-tab tests share one launched browser with a context each, while the restart test
 * launches its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { baseUrl, chromiumPath, newPhoneContext, screenshot, testBrowser } from './support/browser';

const inOtherTab =
  'Sorvana is open in another tab. Only one tab at a time can hold your classes and questions.';
const letGo = 'Sorvana was opened in another tab, so this tab has let go of your classes and questions.';

const browser = testBrowser();

function tab(page: Page, label: string) {
  return page.locator('nav').getByRole('button', { name: label, exact: true });
}

function visiblePanel(page: Page) {
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

/** Opens the app and gets past the first-run picker when it shows. */
async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  const english = page.getByRole('button', { name: 'English', exact: true });
  // isVisible below answers at once without waiting, so one of the two possible first screens must
  // have appeared before it is asked.
  await Promise.race([english.waitFor(), tab(page, 'Home').waitFor()]);
  if (await english.isVisible()) await english.click();
  await tab(page, 'Home').waitFor();
}

/** Creates a class through the classes screen and returns once its card is listed (the save has resolved). */
async function createClass(page: Page, name: string): Promise<void> {
  await tab(page, 'Classes').click();
  await visiblePanel(page).getByRole('button', { name: 'New class' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter class name' });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Its student list opens at once; nothing typed, its back button closes it.
  await page.getByTestId('student-editor').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('student-editor').waitFor({ state: 'detached' });
  await visiblePanel(page).getByTestId('class-card').filter({ hasText: name }).waitFor();
}

async function hasClass(page: Page, name: string): Promise<boolean> {
  await tab(page, 'Classes').click();
  const card = visiblePanel(page).getByTestId('class-card').filter({ hasText: name });
  // A timeout is swallowed so that a missing class gives false instead of throwing. Two cards
  // containing the name also give false, since the count must be exactly 1; first() keeps the wait
  // itself from failing on several matches.
  await card
    .first()
    .waitFor({ timeout: 10000 })
    .catch(() => undefined);
  return (await card.count()) === 1;
}

describe('the store keeps what was saved', () => {
  test('a class created in one page load is listed after a reload', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openApp(page);
    await createClass(page, 'Year 7 Blue');
    await page.reload();
    await tab(page, 'Home').waitFor();
    expect(await hasClass(page, 'Year 7 Blue')).toBe(true);
    await context.close();
  });

  test('a class survives the browser being closed right after its save', async () => {
    // Both launches use this folder on disk, because a context from newPhoneContext loses its
    // storage when closed.
    const userDataDir = mkdtempSync(join(tmpdir(), 'sorvana-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(userDataDir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 412, height: 915 },
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      });
    let context: BrowserContext | undefined;
    try {
      context = await launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await createClass(page, 'Chemistry 2');
      // The first browser must be gone before the next launch, as Chromium lets one process at a
      // time use a profile folder.
      await context.close();

      context = await launch();
      const again = context.pages()[0] ?? (await context.newPage());
      // This context was launched without a baseURL, so the full address is needed here.
      await again.goto(baseUrl());
      // The language chosen before the restart is remembered too: no picker.
      await tab(again, 'Home').waitFor();
      expect(await hasClass(again, 'Chemistry 2')).toBe(true);
    } finally {
      await context?.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

describe('two tabs of the app', () => {
  test('the second tab is told the app is open elsewhere, can take over, and the first then says it let go', async () => {
    // Both tabs come from one context because separate contexts have separate storage and would
    // not compete for the store.
    const context = await newPhoneContext(browser());
    const first = await context.newPage();
    await openApp(first);
    await createClass(first, 'History 9');

    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByText(inOtherTab).waitFor();
    // count() does not wait, so this means something only after the message above has appeared.
    expect(await second.getByText('Sorvana could not start').count()).toBe(0);
    await screenshot(second, 'store_second_tab_in_use');

    await second.getByRole('button', { name: 'Use Sorvana in this tab' }).click();
    await tab(second, 'Home').waitFor();
    expect(await hasClass(second, 'History 9')).toBe(true);
    await first.getByText(letGo).waitFor();
    expect(await first.locator('nav').count()).toBe(0);
    await screenshot(first, 'store_first_tab_released');

    // What the second tab writes is there when the first takes the store back.
    await createClass(second, 'Geography 8');
    await first.getByRole('button', { name: 'Use it here again' }).click();
    await tab(first, 'Home').waitFor();
    // The first tab never created this class itself, so listing it shows that taking over reads
    // the store again.
    expect(await hasClass(first, 'Geography 8')).toBe(true);
    await second.getByText(letGo).waitFor();
    await context.close();
  });
});
