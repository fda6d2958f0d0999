/*
 * Checks the app's outer frame: the language picker, the tab bar, layout direction, tabs that keep
 * their state, and starting without a network. Each test opens its own browser context, whose
 * empty storage brings up the picker first, so a language must be chosen before a tab can be used.
 * Tabs stay mounted when hidden, which is why most lookups go through visiblePanel to reach only
 * the one in front. Contexts are closed at the end of a test, and the offline test also runs its
 * own server.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, screenshot, testBrowser } from './support/browser';
import { fetchFails, startPreviewServer } from '../scripts/support/preview_server';

/**
 * The order counts: the picker's buttons are compared with this list as a whole.
 */
const nativeNames = [
  'العربية',
  'English',
  'Español',
  'Türkçe',
  '中文',
  '日本語',
  'বাংলা',
  'Русский',
  'اردو',
  'فارسی',
];
const englishTabs = ['Home', 'Classes', 'Questions', 'Settings', 'About'];

const browser = testBrowser();

function tabBar(page: Page) {
  return page.locator('nav');
}

/**
 * Exact matching keeps a longer label that merely contains this one from being picked up.
 */
function tab(page: Page, label: string) {
  return tabBar(page).getByRole('button', { name: label, exact: true });
}

/** The panel of the tab in front; the others are mounted but hidden. */
function visiblePanel(page: Page) {
  // Playwright looks a locator up afresh on each use, so one built from this follows whichever tab
  // is in front at that moment, not the one in front when it was made.
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

async function openFresh(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('./');
  return page;
}

/**
 * Works only while the picker is showing, since on the settings tab the languages are radios. It
 * returns once the Home tab exists, so callers can use the tab bar straight away.
 */
async function chooseEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await tab(page, 'Home').waitFor();
}

async function direction(page: Page): Promise<{ dir: string | null; lang: string | null }> {
  // Reads the attributes on the root element rather than computed style, so null means the app has
  // not set them.
  return page.evaluate(() => ({
    dir: document.documentElement.getAttribute('dir'),
    lang: document.documentElement.getAttribute('lang'),
  }));
}

async function tabX(page: Page, label: string): Promise<number> {
  const box = await tab(page, label).boundingBox();
  // A tab that is not visible has no box; failing here names the tab instead of breaking later on
  // null.
  if (!box) throw new Error(`tab ${label} has no box`);
  return box.x;
}

describe('first start and language', () => {
  test('the picker shows the ten languages and no tab bar; choosing one opens the tabs, and a reload goes straight there', async () => {
    const context = await newPhoneContext(browser());
    const page = await openFresh(context);
    await page.getByRole('heading', { name: 'Choose your language' }).waitFor();
    const buttons = page.getByRole('button');
    // Comparing every button on the page proves both the ten names and that there is no other
    // button.
    expect(await buttons.allTextContents()).toEqual(nativeNames);
    expect(await tabBar(page).count()).toBe(0);
    await screenshot(page, 'shell_language_picker');

    await chooseEnglish(page);
    expect(await tabBar(page).getByRole('button').allTextContents()).toEqual(englishTabs);
    expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBe('en');
    await expect.poll(() => visiblePanel(page).getAttribute('data-testid')).toBe('tab-panel-navHome');

    // A reload keeps the context's storage, so the language saved above is what skips the picker.
    await page.reload();
    await tab(page, 'Home').waitFor();
    expect(await page.getByRole('heading', { name: 'Choose your language' }).count()).toBe(0);
    expect(await tab(page, 'Home').getAttribute('class')).toContain('Mui-selected');
    await context.close();
  });

  test('switching to Arabic on the settings tab turns the whole shell right to left, and English turns it back, without a reload', async () => {
    const context = await newPhoneContext(browser());
    const page = await openFresh(context);
    await chooseEnglish(page);
    // A mark on the window object is lost when the page loads anew. Finding it still there at the
    // end proves that both language switches happened in the same load.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    expect(await direction(page)).toEqual({ dir: 'ltr', lang: 'en' });
    expect(await tabX(page, 'Home')).toBeLessThan(await tabX(page, 'About'));

    await tab(page, 'Settings').click();
    await visiblePanel(page).getByRole('radio', { name: 'العربية' }).click();
    await tab(page, 'الرئيسية').waitFor();
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
    // Home is the first tab and About the last, so mirroring the bar puts Home at the larger x.
    expect(await tabX(page, 'الرئيسية')).toBeGreaterThan(await tabX(page, 'حول التطبيق'));
    expect(
      await visiblePanel(page).getByRole('radio', { name: 'العربية' }).getAttribute('aria-checked'),
    ).toBe('true');
    // The settings title sits at the right edge in right-to-left layout.
    const title = await visiblePanel(page).getByRole('heading', { level: 1 }).boundingBox();
    expect(title!.x + title!.width).toBeGreaterThan(300);
    expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBe('ar');

    await visiblePanel(page).getByRole('radio', { name: 'English' }).click();
    await tab(page, 'Home').waitFor();
    expect(await direction(page)).toEqual({ dir: 'ltr', lang: 'en' });
    expect(await tabX(page, 'Home')).toBeLessThan(await tabX(page, 'About'));
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
    await context.close();
  });
});

describe('tabs stay alive', () => {
  test('the question form keeps its text and the about tab its scroll position across tab switches', async () => {
    const phone = await newPhoneContext(browser());
    const page = await openFresh(phone);
    // A short viewport makes the about tab taller than its space, so there is something to scroll.
    await page.setViewportSize({ width: 412, height: 560 });
    await chooseEnglish(page);

    await tab(page, 'Questions').click();
    const questionText = visiblePanel(page).getByRole('textbox', { name: 'Question text' });
    await questionText.fill('Which planet is largest?');
    await tab(page, 'Classes').click();
    await tab(page, 'Questions').click();
    expect(await visiblePanel(page).getByRole('textbox', { name: 'Question text' }).inputValue()).toBe(
      'Which planet is largest?',
    );

    await tab(page, 'About').click();
    // Every div around the card matches the filter. Outer elements come first in document order,
    // so the last match is the innermost div that contains the card.
    const scroller = visiblePanel(page)
      .locator('div')
      .filter({ has: page.getByTestId('about-card') })
      .last();
    // The browser limits scrollTop to the range available, so the value read back, not the 200
    // asked for, is what must be found again later.
    const scrolled = await scroller.evaluate((element) => {
      element.scrollTop = 200;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await tab(page, 'Home').click();
    await tab(page, 'About').click();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await phone.close();
  });
  test('the classes list keeps its scroll position while the questions tab is in front', async () => {
    const phone = await newPhoneContext(browser());
    const page = await openFresh(phone);
    await page.setViewportSize({ width: 412, height: 560 });
    await chooseEnglish(page);
    await tab(page, 'Classes').click();
    // Six cards are enough to overflow the 560-pixel-high screen, which the scroll check below
    // depends on.
    for (const name of ['Art 1', 'Art 2', 'Art 3', 'Art 4', 'Art 5', 'Art 6']) {
      await visiblePanel(page).getByRole('button', { name: 'New class' }).click();
      const dialog = page.getByRole('dialog', { name: 'Enter class name' });
      await dialog.getByRole('textbox').fill(name);
      await dialog.getByRole('button', { name: 'Save' }).click();
      // The new class's student list opens at once; nothing typed, its back button closes it.
      await page.getByTestId('student-editor').getByRole('button', { name: 'Back' }).click();
      // Waits until the editor has left the page, so that the next round's New class button is not
      // covered by it.
      await page.getByTestId('student-editor').waitFor({ state: 'detached' });
      await visiblePanel(page).getByTestId('class-card').filter({ hasText: name }).waitFor();
    }
    const lastCard = visiblePanel(page).getByTestId('class-card').last();
    // The nearest ancestor that scrolls, whichever element of the screen that is.
    const scrollerTop = (set?: number) =>
      lastCard.evaluate((card, value) => {
        let element = card.parentElement;
        // Climbs past ancestors whose content fits and stops at the first one that is taller
        // inside than its visible height.
        while (element && element.scrollHeight <= element.clientHeight) element = element.parentElement;
        if (!element) throw new Error('nothing scrolls');
        // Without an argument the function only reads. The test is against undefined, so 0 would
        // still be written as a real position.
        if (value !== undefined) element.scrollTop = value;
        return element.scrollTop;
      }, set);
    // 10000 is far past the end, so the browser stops at the bottom and returns the true maximum.
    const scrolled = await scrollerTop(10000);
    expect(scrolled).toBeGreaterThan(100);

    await tab(page, 'Questions').click();
    // Makes sure the questions tab really came to the front before going back; otherwise the list
    // might never have been hidden.
    await visiblePanel(page).getByRole('textbox', { name: 'Question text' }).waitFor();
    await tab(page, 'Classes').click();
    expect(await scrollerTop()).toBe(scrolled);
    expect(await visiblePanel(page).getByTestId('class-card').count()).toBe(6);
    await phone.close();
  });
});

describe('screenshots', () => {
  test.each([
    ['en', 'English', englishTabs],
    ['ar', 'العربية', ['الرئيسية', 'الفصول', 'الأسئلة', 'الإعدادات', 'حول التطبيق']],
  ])('every tab in %s', async (code, name, labels) => {
    const context = await newPhoneContext(browser());
    const page = await openFresh(context);
    await page.getByRole('button', { name, exact: true }).click();
    await tab(page, labels[0]).waitFor();
    // Font loading has to settle first, or the status check could see a face that is still on its
    // way.
    await page.evaluate(() => document.fonts.ready);
    // The packaged face is the one in use, not a system fallback.
    expect(
      await page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family.includes('NotoSansArabic'))
          .map((face) => face.status),
      ),
    ).toContain('loaded');
    // The check can also answer true when no face of that name is registered, so it counts only
    // together with the loaded status above.
    expect(await page.evaluate(() => document.fonts.check('16px NotoSansArabic', 'سلام Sorvana'))).toBe(true);
    for (const [i, label] of labels.entries()) {
      await tab(page, label).click();
      await page.waitForTimeout(300);
      // The file name is taken by position, not from the label, so both languages give matching
      // names: the first tab becomes shell_home_en and shell_home_ar. The labels must therefore
      // keep the order of the tabs.
      await screenshot(page, `shell_${['home', 'classes', 'questions', 'settings', 'about'][i]}_${code}`);
    }
    await context.close();
  });
});

describe('offline', () => {
  // Playwright's offline emulation also blocks navigations a service worker would answer, so the test
  // serves the build from a server of its own and stops that server: then no network answers at all.
  test('after the first visit the app starts again with its server gone', async () => {
    const server = await startPreviewServer();
    const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await chooseEnglish(page);
      // Waits for an active worker. The callback returns nothing, because the registration object
      // cannot usefully be passed back to the test.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker does not yet control a page that was loaded before it. Only a controlled
      // page has its requests go through the worker, so this is waited for separately.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60000,
      });

      await server.stop();
      // Confirms that the address no longer answers, so the reload below cannot succeed by way of
      // the server.
      expect(await fetchFails(server.url)).toBe(true);
      await page.reload();
      await tab(page, 'Home').waitFor();
      await tab(page, 'About').click();
      await visiblePanel(page).getByText('Version 1.0.0').waitFor();
      // An image that failed to load can also be complete, but its natural width is then 0;
      // requiring 512 shows that the picture itself arrived.
      const iconLoaded = await visiblePanel(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 512);
      expect(iconLoaded).toBe(true);
    } finally {
      await context.close();
      // On a passing run the server was already stopped above, so stop has to accept a second
      // call. This one covers a failure before that point.
      await server.stop();
    }
  });
});
