/*
 * Checks how the built app installs, works without a network and updates itself. Each test starts
 * its own preview server instead of sharing one, because the tests stop it or change what it
 * serves, and each stops it again in a `finally` block. The two offline tests wait until a service
 * worker controls the page, stop the server and reload, so whatever loads afterwards comes from
 * the device. The update test serves a private copy of the build and follows a new worker from
 * waiting to taking over.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { ON_DEMAND_FONT_CACHE } from '../src/platform/cache_names';
import { readPdfText } from '../src/services/reports/text/pdf_inspect';
import { artifactsDir, screenshot, testBrowser } from './support/browser';
import { fetchFails, startPreviewServer } from '../scripts/support/preview_server';
import { classroomScenario } from '../scripts/make_fake_video';

const en = translations.en;
const clipPath = resolve(artifactsDir, 'classroom_offline.mjpeg');

const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario() });

const tabButton = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });
const home = (page: Page) => page.getByTestId('home-screen');

describe('installed and offline', () => {
  test('the manifest names 192, 512 and maskable icons, and each one is served', async () => {
    const server = await startPreviewServer();
    try {
      // The file name is appended directly, so `server.url` has to end with a slash.
      const manifest = (await (await fetch(`${server.url}manifest.webmanifest`)).json()) as {
        icons: { src: string; sizes: string; purpose: string }[];
      };
      // The list is compared whole and in order, so an icon added, dropped or moved in the
      // manifest fails here.
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of manifest.icons) {
        const response = await fetch(`${server.url}${icon.src}`);
        // The type is checked, not just that something answers: an HTML page sent in place of a
        // missing icon would fail.
        expect(response.headers.get('content-type')).toBe('image/png');
      }
    } finally {
      await server.stop();
    }
  });

  // `context.setOffline` also blocks the service worker's answers, so the server itself is stopped.
  test('after the first visit, with no server, the app starts, a class is edited and a scan registers answers', async () => {
    const server = await startPreviewServer();
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    try {
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.goto(server.url);
      await page.getByRole('button', { name: 'English', exact: true }).click();
      await tabButton(page, en.navHome).waitFor();
      // The first load comes from the network, and a worker can take control only once its install
      // step has succeeded. Stopping the server before that would leave the reload with nothing to
      // answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });

      await server.stop();
      // Makes sure the server is really gone. If it still answered, everything below could pass
      // over the network.
      expect(await fetchFails(server.url)).toBe(true);
      await page.reload();
      await tabButton(page, en.navHome).waitFor();

      await tabButton(page, en.navClasses).click();
      await page.getByRole('button', { name: en.newClass }).click();
      const nameDialog = page.getByRole('dialog', { name: en.enterClassName });
      await nameDialog.getByRole('textbox').fill('Offline 7');
      await nameDialog.getByRole('button', { name: en.save }).click();
      const card = page.getByTestId('class-card').filter({ hasText: 'Offline 7' });
      // The new class's student list opens at once.
      await page.getByTestId('student-editor').waitFor();
      // `exact` is needed for the same reason as elsewhere: slot 3 would otherwise also match 30
      // to 39.
      const slot = (n: number) =>
        page.getByRole('textbox', { name: `${en.studentPlaceholder} ${n}`, exact: true });
      // Slots 3 and 7 are cards that the camera clip shows, so the scan further down can match
      // answers to these two names.
      await slot(3).fill('Ada');
      await slot(7).fill('Bo');
      await page.getByRole('button', { name: en.save, exact: true }).click();
      await card.getByText(`2 / 63 ${en.student}`).waitFor();

      await tabButton(page, en.navHome).click();
      await home(page).getByRole('combobox').click();
      await page.getByRole('option', { name: 'Offline 7' }).click();
      await home(page).getByTestId('scan-toggle').click();
      await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
      // A `missing-` marker stands for a student whose card has not been read, so both being gone
      // means both were registered. This relies on slots 3 and 7 being filled and the class
      // chosen; without that the markers would not exist and the wait would end at once.
      await page.waitForFunction(
        () => ['3', '7'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
        undefined,
        { timeout: 20_000 },
      );
      await home(page).getByTestId('scan-toggle').click();
      await home(page).getByTestId('results-card').waitFor();
      const names = await home(page).getByTestId('result-name').allTextContents();
      // Order and further entries are ignored; only the two saved names must be among the results.
      expect(names).toEqual(expect.arrayContaining(['Ada', 'Bo']));
      await screenshot(page, 'offline_scanned');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
      // On success the server was already stopped above, so `stop()` must bear a second call. This
      // one matters when the test fails before reaching that point.
      await server.stop();
    }
  });

  test('with the interface in Chinese, its face is fetched in the background, so cards print offline', async () => {
    const zh = translations.zh;
    const server = await startPreviewServer();
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: '中文', exact: true }).click();
      await tabButton(page, zh.navHome).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
      // Nothing was exported or printed: the face came by itself, and only the Chinese one.
      const cachedFonts = () =>
        page.evaluate(
          async (name) => (await (await caches.open(name)).keys()).map((r) => r.url),
          ON_DEMAND_FONT_CACHE,
        );
      // Polled because the face arrives in the background after the language is chosen. It must be
      // in the cache before the server stops, since it cannot be fetched afterwards. The
      // one-element list also fails if a second face was stored, and the loose part of the pattern
      // allows for the build's hash in the name.
      await expect
        .poll(cachedFonts, { timeout: 60_000 })
        .toEqual([expect.stringMatching(/NotoSansSC_400Regular-[\w-]+\.ttf$/)]);

      await server.stop();
      expect(await fetchFails(server.url)).toBe(true);
      await page.reload();
      await tabButton(page, zh.navClasses).click();
      await page.getByRole('button', { name: zh.printCards }).click();
      // Set up before the click so that a quick download is not missed.
      const download = page.waitForEvent('download');
      await page
        .getByRole('dialog', { name: zh.printCards })
        .getByRole('button', { name: zh.printMake })
        .click();
      const file = await download;
      // The items of the first page are joined before matching, because a PDF's text can come back
      // in pieces. The pattern then wants four Chinese characters in a row.
      const pages = await readPdfText(new Uint8Array(readFileSync((await file.path())!)));
      // The advice on the sheet is set in Chinese letters, not empty boxes.
      expect(pages[0].map((item) => item.text).join('')).toMatch(/\p{Script=Han}{4}/u);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('a new version waits for the teacher: no bar while the camera scans, and a reload only on the tap', async () => {
    // The test appends to `sw.js`, so it works on a temporary copy and leaves `dist` as the other
    // tests need it. The build must already exist in the working directory.
    const dir = mkdtempSync(join(tmpdir(), 'sorvana-update-'));
    cpSync('dist', dir, { recursive: true });
    const server = await startPreviewServer(30000, dir);
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'English', exact: true }).click();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
      // Survives only as long as the page is not reloaded.
      await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));
      // A reload creates a new `window` without the flag, so this turns false as soon as the page
      // has been replaced.
      const stillLoaded = () =>
        page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce === true);
      await home(page).getByTestId('scan-toggle').click();
      await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });

      // Any change of the service worker's script is a new version.
      appendFileSync(join(dir, 'sw.js'), '\n// the next version\n');
      // Asks the browser to fetch the worker's script again now instead of at a time of its own
      // choosing. The changed bytes make it install a second worker next to the one in control.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // `waiting` is undefined until the new worker has installed, so the poll carries on through
      // that. The state `installed` means it is ready but has not taken over.
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          { timeout: 30_000 },
        )
        .toBe('installed');
      // An absence cannot be waited for. The pause gives a bar that wrongly ignores the running
      // scan time to show up before the count is taken.
      await page.waitForTimeout(1000);
      expect(await page.getByTestId('update-bar').count()).toBe(0);
      expect(await stillLoaded()).toBe(true);

      // Ending the scan is what lets the held-back bar appear.
      await home(page).getByTestId('scan-toggle').click();
      const bar = page.getByTestId('update-bar');
      await bar.getByText(en.updateReady).waitFor();
      await screenshot(page, 'update_bar_en');
      // Showing the bar must not reload by itself; only the tap below may.
      expect(await stillLoaded()).toBe(true);
      await bar.getByRole('button', { name: en.updateReload }).click();
      await page.waitForFunction(
        () => !(window as unknown as { loadedOnce?: boolean }).loadedOnce,
        undefined,
        {
          timeout: 30_000,
        },
      );
      await tabButton(page, en.navHome).waitFor();
      // After the reload the new version is in use, so nothing is waiting and the bar must not
      // return.
      expect(await page.getByTestId('update-bar').count()).toBe(0);
    } finally {
      await context.close();
      await server.stop();
      // Removed last, once the server that reads from the folder has stopped.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
