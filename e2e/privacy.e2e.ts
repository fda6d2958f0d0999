/*
 * Plays a lesson through the real interface, then checks what left the browser and what stayed in
 * it. Both tests make a class whose name holds MARKER, scan cards from a fake camera clip and
 * export a workbook, so that records, settings and files exist. The first test compares the origin
 * of each recorded request with the app's own. The second calls storedState before and after
 * erasing; the reading before matters because it proves that the search can find the marker at
 * all.
 */
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { artifactsDir, baseUrl, newPhoneContext, screenshot, testBrowser } from './support/browser';
import { classroomScenario } from '../scripts/make_fake_video';

// The classroom clip shows cards 3, 7, 12 and 25 within its first seconds (see live_scan.e2e.ts).
const clipPath = resolve(artifactsDir, 'classroom_privacy.mjpeg');
const browser = testBrowser({ fakeVideo: clipPath, clip: classroomScenario() });

const en = translations.en;
/**
 * An unlikely phrase, so finding it in a file means that data typed in by the test was stored
 * there. Its plain ASCII letters survive the byte search in storedState.
 */
const MARKER = 'Zebulon Quixotic';
const tabButton = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });
const home = (page: Page) => page.getByTestId('home-screen');

/**
 * Needs a context with no stored language, since it waits for the language picker that a first
 * visit shows.
 */
async function openEnglish(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await tabButton(page, en.navHome).waitFor();
}

async function createClass(page: Page, name: string): Promise<void> {
  await tabButton(page, en.navClasses).click();
  await page.getByRole('button', { name: en.newClass }).click();
  const dialog = page.getByRole('dialog', { name: en.enterClassName });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: en.save }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Scans until the clip's four students are registered, stops, and exports the results as a workbook. */
async function scanAndExport(page: Page): Promise<void> {
  await tabButton(page, en.navHome).click();
  const toggle = home(page).getByTestId('scan-toggle');
  await toggle.click();
  await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
  // A card's "missing" cell goes away once the card is registered, so the scan is complete when
  // none of the four cells is left.
  await page.waitForFunction(
    () => ['3', '7', '12', '25'].every((id) => !document.querySelector(`[data-testid="missing-${id}"]`)),
    undefined,
    { timeout: 20_000 },
  );
  await toggle.click();
  await page.waitForSelector('[data-testid="export-button"][aria-busy="false"]');
  await home(page).getByTestId('export-button').click();
  const dialog = page.getByRole('dialog', { name: en.exportResults });
  await dialog.getByRole('textbox', { name: en.reportTitle }).fill(`${MARKER} quiz`);
  // The wait starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Excel', exact: true }).click();
  await download;
}

/** What the origin keeps: localStorage keys, the names in the file system, and whether any file holds `text`. */
async function storedState(page: Page, text: string) {
  return page.evaluate(async (needle) => {
    const names: string[] = [];
    let holdsText = false;
    const unreadable: string[] = [];
    type Entry = [string, FileSystemHandle];
    // Goes through the folders depth first and records each entry by its full path, folders
    // included.
    async function walk(folder: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<Entry> }
      ).entries()) {
        const full = `${path}/${name}`;
        names.push(full);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, full);
        else {
          try {
            const bytes = new Uint8Array(
              await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
            );
            // This decoding maps each byte to one character, so binary database files can be
            // searched for ASCII text as they are.
            if (new TextDecoder('latin1').decode(bytes).includes(needle)) holdsText = true;
          } catch {
            unreadable.push(full);
          }
        }
      }
    }
    // Starting from an empty path makes the names begin with a slash, which the "/tmp" checks
    // below rely on.
    await walk(await navigator.storage.getDirectory(), '');
    return { keys: Object.keys(localStorage), names, holdsText, unreadable };
  }, text);
}

describe('privacy', () => {
  test('after loading, the app asks nothing of any origin but its own', async () => {
    const context = await newPhoneContext(browser());
    const origin = new URL(baseUrl()).origin;
    const requests: string[] = [];
    // Attached before the page exists, so the requests of the first load are recorded too.
    context.on('request', (request) => requests.push(request.url()));
    const page = await context.newPage();
    await openEnglish(page);
    await createClass(page, `${MARKER} 7B`);
    await scanAndExport(page);
    await tabButton(page, en.navAbout).click();
    await page.getByRole('button', { name: en.privacyLink }).click();
    await page.getByRole('dialog', { name: en.privacyTitle }).waitFor();
    // data: and blob: addresses are served inside the browser. A data: address has an opaque
    // origin and would otherwise count as foreign.
    const foreign = requests.filter((url) => {
      const { protocol } = new URL(url);
      return !['data:', 'blob:'].includes(protocol) && new URL(url).origin !== origin;
    });
    // An empty record would also contain nothing foreign, so this shows that the listener really
    // collected requests.
    expect(requests.length).toBeGreaterThan(10);
    expect(foreign).toEqual([]);
    await context.close();
  });

  test('"Erase everything" leaves no record, file or setting, and the app starts as on a first visit', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openEnglish(page);
    await createClass(page, `${MARKER} 7B`);
    await scanAndExport(page);
    const before = await storedState(page, MARKER);
    expect(before.keys).toContain('app_lang');
    expect(before.names.some((name) => name.startsWith('/tmp/'))).toBe(true);
    // The check reads the database's own files: the class name is found in them before the erase.
    expect(before.holdsText).toBe(true);

    await tabButton(page, en.navSettings).click();
    await page.getByRole('button', { name: en.eraseButton }).click();
    const dialog = page.getByRole('dialog', { name: en.eraseConfirmTitle });
    // Polled because the summary may fill in after the dialog opens. The single class made above
    // gives the count of 1.
    await expect.poll(() => dialog.getByTestId('erase-items').textContent()).toContain('1 classes');
    await screenshot(page, 'erase_confirm_en');
    await dialog.getByRole('button', { name: en.eraseConfirm, exact: true }).click();

    // The reload shows the first visit's language picker.
    await page.getByRole('button', { name: 'English', exact: true }).waitFor({ timeout: 30_000 });
    // Read before a language is picked again, because that choice stores app_lang and the key list
    // would no longer be empty.
    const after = await storedState(page, MARKER);
    expect(after.keys).toEqual([]);
    expect(after.names.filter((name) => name.startsWith('/tmp'))).toEqual([]);
    expect(after.holdsText).toBe(false);
    // Cache storage is separate from localStorage and the file system, so storedState does not
    // cover it.
    expect(await page.evaluate(() => caches.has('sorvana-cjk-fonts'))).toBe(false);

    await page.getByRole('button', { name: 'English', exact: true }).click();
    await tabButton(page, en.navClasses).click();
    await page.getByText(en.noClasses).waitFor();
    await context.close();
  });
});
