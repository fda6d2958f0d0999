/*
 * Checks start-up, the language choice and the class store in WebKit, across reloads, browser
 * restarts and a second tab, and then in a private session. Each group launches its own browser,
 * so the private one starts without the other's classes. Within the first group the tests share
 * one profile and must run in order: the picker needs a start with no language chosen, and the tab
 * test expects the class made by the test before it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, test } from 'vitest';
import { backupFileName } from '../../src/services/backup/backup';
import translations from '../../public/assets/i18n/translations.json';
import { WebKitBrowser, WebKitPage } from './support/webkit_browser';
import {
  classNames,
  createClass,
  dialog,
  download,
  en,
  openApp,
  retryAfterCrash,
  openTab,
  screenshot,
  tabBar,
  visiblePanel,
  webkitBrowser,
} from './support/app';

const ar = translations.ar;
const baseUrl = () => inject('baseUrl');
/**
 * Keys rather than labels, so the same list finds the tabs in Arabic and in English and names the
 * screenshots.
 */
const tabs = ['navHome', 'navClasses', 'navQuestions', 'navSettings', 'navAbout'] as const;
const direction = (page: WebKitPage) => page.session.execute<string>('return document.documentElement.dir;');

describe('start-up and the store in WebKit', { retry: retryAfterCrash }, () => {
  const browser = webkitBrowser();

  test('the first start offers the ten languages; Arabic and English lay out every tab in their direction, and a restart keeps the choice', async () => {
    const page = new WebKitPage(browser().session);
    await page.session.setWindowRect(390, 844);
    await page.session.goto(baseUrl());
    // The last of the ten names; once it shows, the list can be read whole.
    await page.waitForText('فارسی', 60_000);
    const buttons = await page.session.execute<string[]>(
      `return [...document.querySelectorAll('button')].map((b) => b.textContent.trim());`,
    );
    // Compares every button on the page, in order, so an extra button fails the test as surely as
    // a missing language.
    expect(buttons).toEqual([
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
    ]);
    // The tab bar must not exist until a language is chosen; its appearance after the click below
    // marks the end of the picker.
    expect(await page.session.execute(`return document.querySelector('${tabBar}') === null;`)).toBe(true);
    await screenshot(page, 'language_picker');

    await page.clickButton('العربية');
    await page.element(tabBar, ar.navHome);
    expect(await direction(page)).toBe('rtl');
    // The interface face keeps the dots of final and isolated yeh (في), which WebKitGTK dropped with
    // the 2.012 file alone: drawn in the interface's font, في has more ink than the dotless فى.
    const ink = await page.session.executeAsync<number[]>(
      `await document.fonts.load('48px NotoSansArabic', 'في');
       return ['في', 'فى', 'علي', 'على'].map((text) => {
         const canvas = document.createElement('canvas');
         canvas.width = 160;
         canvas.height = 100;
         const context = canvas.getContext('2d');
         context.font = '48px NotoSansArabic';
         context.fillText(text, 20, 60);
         const alpha = context.getImageData(0, 0, 160, 100).data;
         let inked = 0;
         for (let i = 3; i < alpha.length; i += 4) if (alpha[i] > 128) inked += 1;
         return inked;
       });`,
    );
    // Each count is the number of pixels more than half opaque. If the dotless word inks 1000
    // pixels, the dotted one must ink more than 1050, so equal counts, as with lost dots, fail.
    expect(ink[0]).toBeGreaterThan(ink[1] * 1.05);
    // In this longer word the dots are a smaller share of the ink, so the margin is 3%: 1000
    // pixels ask for more than 1030.
    expect(ink[2]).toBeGreaterThan(ink[3] * 1.03);
    for (const key of tabs) {
      await openTab(page, ar[key]);
      await screenshot(page, `tab_${key}_ar`);
    }
    await openTab(page, ar.navSettings);
    await page.click(`${visiblePanel} [role="radio"]`, 'English');
    await page.element(tabBar, en.navHome);
    expect(await direction(page)).toBe('ltr');
    for (const key of tabs) {
      await openTab(page, en[key]);
      await screenshot(page, `tab_${key}_en`);
    }

    // The page is built again from browser().session after the restart, since the old one holds
    // the session that was stopped. Finding the English tab bar without passing the picker shows
    // that the choice was kept.
    await browser().stop();
    await browser().start();
    const again = new WebKitPage(browser().session);
    await again.session.goto(baseUrl());
    await again.element(tabBar, en.navHome, 60_000);
  });

  test('a class is kept through the stand-in store across a reload and a browser restart', async () => {
    const page = new WebKitPage(browser().session);
    await openApp(page, baseUrl());
    await createClass(page, 'Year 7 Blue');
    await page.session.reload();
    await page.element(tabBar, en.navHome, 60_000);
    expect(await classNames(page)).toEqual([expect.stringContaining('Year 7 Blue')]);
    // The pool's files were written through the stand-in, not kept in the page.
    expect(browser().disk.bytesStored).toBeGreaterThan(16_384);

    await browser().stop();
    await browser().start();
    const again = new WebKitPage(browser().session);
    await openApp(again, baseUrl());
    expect(await classNames(again)).toEqual([expect.stringContaining('Year 7 Blue')]);
  });

  test('a second tab is told the app is open elsewhere (WebKit refuses the held file with InvalidStateError), takes over, and the first lets go', async () => {
    const session = browser().session;
    const page = new WebKitPage(session);
    await openApp(page, baseUrl());
    const first = await session.windowHandle();
    // Opening a window does not move the session to it, so switchTo must follow. The page object
    // wraps the session and not a tab, so the same object then drives whichever tab is current.
    const second = await session.newWindow();
    await session.switchTo(second);
    await session.goto(baseUrl());
    await page.waitForText(en.dbInOtherTab, 60_000);
    // A held store must be told apart from a failed start.
    expect(await page.bodyText()).not.toContain(en.startupFailed);
    await screenshot(page, 'second_tab_in_use');

    await page.clickButton(en.dbTakeOver);
    await page.element(tabBar, en.navHome, 60_000);
    expect(await classNames(page)).toEqual([expect.stringContaining('Year 7 Blue')]);
    // Made while the second tab holds the store, so the first tab can list it after reclaiming
    // only by reading the store afresh.
    await createClass(page, 'Geography 8');

    await session.switchTo(first);
    await page.waitForText(en.dbReleased);
    await page.clickButton(en.dbReclaim);
    await page.element(tabBar, en.navHome, 60_000);
    expect(await classNames(page)).toEqual([
      expect.stringContaining('Year 7 Blue'),
      expect.stringContaining('Geography 8'),
    ]);
    // Closing a window leaves the session with no current one, so it is pointed back at the first
    // tab before the test ends.
    await session.switchTo(second);
    await session.closeWindow();
    await session.switchTo(first);
  });
});

describe('a private tab (no origin-private file system)', { retry: retryAfterCrash }, () => {
  // The ephemeral option belongs to the launch, so this group cannot share the browser above.
  const browser = webkitBrowser({ ephemeral: true });

  test('says nothing will be kept, then works on a store that lasts for the session', async () => {
    const page = new WebKitPage(browser().session);
    await page.session.setWindowRect(390, 844);
    await page.session.goto(baseUrl());
    // The storage notice comes before the language picker, so it has to be dismissed before
    // English can be chosen.
    await page.waitForText(en.privateStorageHeading, 60_000);
    expect(await page.bodyText()).toContain(en.privateStorageBody);
    expect(await page.bodyText()).not.toContain(en.startupFailed);
    await screenshot(page, 'private_tab_notice_en');
    await page.clickButton(en.privateStorageContinue);
    await page.clickButton('English');
    await page.element(tabBar, en.navHome, 60_000);
    await createClass(page, 'Private 5');
    expect(await classNames(page)).toEqual([expect.stringContaining('Private 5')]);
    // Backups still work: the file is downloaded though no temporary copy can be kept.
    await openTab(page, en.navSettings);
    await page.click(`${visiblePanel} button`, en.backupSave);
    // The unprotected choice writes plain JSON, which lets the file be parsed directly below.
    await page.click(`${dialog} button`, en.backupSaveUnprotected);
    const backup = JSON.parse(
      readFileSync(await download(browser(), backupFileName(new Date())), 'utf8'),
    ) as {
      classes: { name: string }[];
    };
    // Exact equality: the backup holds the class made in this session and no other.
    expect(backup.classes.map((c) => c.name)).toEqual(['Private 5']);
  });
});

export type { WebKitBrowser };
