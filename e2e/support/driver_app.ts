import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import translations from '../../public/assets/i18n/translations.json';
import type { DriverPage } from './driver_page';

// App-level steps shared by the suites that drive a browser over WebDriver (WebKit, Firefox).

export const en = translations.en;
export const tabBar = '.MuiBottomNavigation-root button';
export const visiblePanel = '[role="tabpanel"][aria-hidden="false"]';
export const dialog = '[role="dialog"]';

/** Opens the app at `url` and picks `language` (a native name) on the first-run picker when it shows. */
export async function openApp(page: DriverPage, url: string, language = 'English'): Promise<void> {
  await page.session.goto(url);
  const shown = await page.waitFor<string>(
    `return document.querySelector('.MuiBottomNavigation-root') ? 'tabs'
       : document.querySelector('[data-testid="language-picker"], main button') && document.body.innerText.includes(arguments[0]) ? 'picker' : '';`,
    'the language picker or the tabs',
    60_000,
    language,
  );
  if (shown === 'picker') await page.clickButton(language);
  await page.element(tabBar, null, 60_000);
}

export async function openTab(page: DriverPage, label: string): Promise<void> {
  await page.click(tabBar, label);
}

export async function createClass(page: DriverPage, name: string): Promise<void> {
  await openTab(page, en.navClasses);
  await page.click(`${visiblePanel} button`, en.newClass);
  await page.type(`${dialog} input`, name);
  await page.click(`${dialog} button`, en.save);
  // A new class opens its student list at once; nothing typed, so back closes it without asking.
  await page.element('[data-testid="student-editor"]', null);
  await page.click('[data-testid="student-editor"] button', en.back);
  await page.waitFor(
    `return document.querySelector('[data-testid="student-editor"]') === null;`,
    'the student list closed',
  );
  await page.element(`${visiblePanel} [data-testid="class-card"]`, null);
  await page.waitFor(
    `return [...document.querySelectorAll('[data-testid="class-card"]')].some((c) => c.textContent.includes(arguments[0]));`,
    `class card "${name}"`,
    30_000,
    name,
  );
}

export async function classNames(page: DriverPage): Promise<string[]> {
  await openTab(page, en.navClasses);
  return page.session.execute<string[]>(
    `return [...document.querySelectorAll('${visiblePanel} [data-testid="class-card"]')].map((c) => c.textContent);`,
  );
}

/** Waits for a finished download named `name` in `folder` and returns its path. */
export async function download(folder: string, name: string, timeoutMs = 30_000): Promise<string> {
  const path = join(folder, name);
  const deadline = Date.now() + timeoutMs;
  let lastSize = -1;
  for (;;) {
    if (existsSync(path)) {
      const size = statSync(path).size;
      if (size > 0 && size === lastSize) return path;
      lastSize = size;
    }
    if (Date.now() > deadline)
      throw new Error(`no download "${name}"; the folder holds ${readdirSync(folder).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Saves what the screen shows once it has settled, as `dir/name.png`: a driver's snapshot is the last
 * frame the browser drew, which right after a tab press can still be the tab before (or an empty one),
 * so this waits for the fonts, the images, the transitions under way and two drawn frames first.
 */
export async function screenshotTo(dir: string, page: DriverPage, name: string): Promise<string> {
  await page.session.executeAsync(
    `await document.fonts.ready;
     await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
     const ending = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime));
     await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
     await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));`,
  );
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  writeFileSync(path, await page.session.screenshot());
  return path;
}
