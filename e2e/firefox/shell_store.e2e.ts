/*
 * Checks in Firefox how the app starts and how its stored classes survive. All tests share one
 * browser and one profile, so they depend on their order: the class created in the second test is
 * expected by the third. Texts are looked up in the translations, since labels change with the
 * chosen language.
 */
import { describe, expect, inject, test } from 'vitest';
import translations from '../../public/assets/i18n/translations.json';
import { DriverPage } from '../support/driver_page';
import { classNames, createClass, en, openApp, openTab, tabBar, visiblePanel } from '../support/driver_app';
import { firefoxBrowser, phonePage, screenshot, type FirefoxPage } from './support/app';

const baseUrl = () => inject('baseUrl');
const tabs = ['navHome', 'navClasses', 'navQuestions', 'navSettings', 'navAbout'] as const;
const direction = (page: FirefoxPage) => page.session.execute<string>('return document.documentElement.dir;');

describe('start-up and the store in Firefox', () => {
  const browser = firefoxBrowser();

  test('the first start offers the ten languages; each lays out the tabs in its direction', async () => {
    const page = await phonePage(browser());
    await page.session.goto(baseUrl());
    await page.waitForText('فارسی', 60_000);
    // All buttons of the page are collected, so a count of ten also means that the picker shows no
    // other button.
    const buttons = await page.session.execute<string[]>(
      `return [...document.querySelectorAll('button')].map((b) => b.textContent.trim());`,
    );
    expect(buttons).toHaveLength(10);
    expect(buttons).toContain('Русский');
    await screenshot(page, 'language_picker');

    await page.clickButton('العربية');
    await page.element(tabBar, translations.ar.navHome);
    expect(await direction(page)).toBe('rtl');
    for (const key of tabs) {
      await openTab(page, translations.ar[key]);
      await screenshot(page, `tab_${key}_ar`);
    }
    // Holds the texts of the language on screen, because the settings tab can only be found by its
    // current label. Going to Russian it is opened by its Arabic name, and going to English by its
    // Russian one.
    let shown: (typeof translations)['ar'] = translations.ar;
    for (const [language, native] of [
      ['ru', 'Русский'],
      ['en', 'English'],
    ] as const) {
      // The loop over the tabs ended on the last one, so settings must be opened again for each
      // switch.
      await openTab(page, shown.navSettings);
      await page.click(`${visiblePanel} [role="radio"]`, native);
      shown = translations[language];
      // The home label in the new language shows that the switch is done; the direction read
      // earlier could still be the old one.
      await page.element(tabBar, shown.navHome);
      expect(await direction(page)).toBe('ltr');
      for (const key of tabs) {
        await openTab(page, shown[key]);
        await screenshot(page, `tab_${key}_${language}`);
      }
    }
  });

  test('a class is kept in the origin-private file system across a reload and a browser restart', async () => {
    const page = await phonePage(browser());
    await openApp(page, baseUrl());
    await createClass(page, 'Year 7 Blue');
    await page.session.reload();
    await page.element(tabBar, en.navHome, 60_000);
    expect(await classNames(page)).toEqual([expect.stringContaining('Year 7 Blue')]);
    // Firefox has the file system's sync access handles: the app's own store, no stand-in.
    expect(
      await page.session.executeAsync<boolean>(
        `const root = await navigator.storage.getDirectory();
       for await (const name of root.keys()) if (name.length > 0) return true;
       return false;`,
      ),
    ).toBe(true);

    // Stopping ends the process but keeps the profile folder, and starting uses that folder again.
    // The old page's session is gone by then, so a new page is needed.
    await browser().stop();
    await browser().start();
    const again = await phonePage(browser());
    await openApp(again, baseUrl());
    expect(await classNames(again)).toEqual([expect.stringContaining('Year 7 Blue')]);
  });

  test('a second tab is told the app is open elsewhere, takes over, and the first lets go', async () => {
    const first = await phonePage(browser());
    await openApp(first, baseUrl());
    const secondTab = await browser().newTab();
    await secondTab.setWindowRect(390, 844);
    // `newTab` gives a bare tab, which gets the phone size and the page helpers here, as
    // `phonePage` does for the first tab.
    const second = new DriverPage(secondTab);
    await second.session.goto(baseUrl());
    await second.waitForText(en.dbInOtherTab, 60_000);
    expect(await second.bodyText()).not.toContain(en.startupFailed);
    await screenshot(second, 'second_tab_in_use');

    await second.clickButton(en.dbTakeOver);
    await second.element(tabBar, en.navHome, 60_000);
    expect(await classNames(second)).toEqual([expect.stringContaining('Year 7 Blue')]);
    // Created while the second tab holds the store, this class must appear in the first tab after
    // it reclaims, which shows that the list is read anew.
    await createClass(second, 'Geography 8');

    await first.waitForText(en.dbReleased);
    await first.clickButton(en.dbReclaim);
    await first.element(tabBar, en.navHome, 60_000);
    expect(await classNames(first)).toEqual([
      expect.stringContaining('Year 7 Blue'),
      expect.stringContaining('Geography 8'),
    ]);
    await secondTab.close();
  });
});
