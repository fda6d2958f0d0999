import { afterAll, beforeAll, beforeEach } from 'vitest';
import { download as downloadTo, en, screenshotTo } from '../../support/driver_app';
import { WEB_PROCESS_CRASHED, WebKitBrowser, WebKitPage, type WebKitOptions } from './webkit_browser';

export { en };
export const artifactsDir = 'e2e/artifacts/webkit';

/**
 * One WebKit browser for the calling test file, launched before its tests and closed after them; after
 * a crash of WebKitGTK's web process it is started again (same profile) before the next test.
 */
export function webkitBrowser(options: WebKitOptions = {}): () => WebKitBrowser {
  let browser: WebKitBrowser | undefined;
  beforeAll(async () => {
    browser = await WebKitBrowser.launch(options);
  });
  beforeEach(async () => {
    if (!browser?.crashed) return;
    await browser.stop();
    await browser.start();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests run');
    return browser;
  };
}

/**
 * A test whose browser's web process crashed runs once more, on a browser started again: WebKitGTK
 * 2.50's web process was seen to crash (segfault, not the memory limit) about once in 15 runs of the
 * scanning file on a loaded machine, at different steps. A failure says so (WEB_PROCESS_CRASHED) only
 * when the browser's log records the crash; any other failure, or a second crash, fails the test.
 */
export const retryAfterCrash = { count: 1, condition: new RegExp(WEB_PROCESS_CRASHED) };

export {
  classNames,
  createClass,
  dialog,
  openApp,
  openTab,
  tabBar,
  visiblePanel,
} from '../../support/driver_app';

/** Waits for a finished download named `name` in the browser's download folder and returns its path. */
export const download = (browser: WebKitBrowser, name: string, timeoutMs = 30_000): Promise<string> =>
  downloadTo(browser.downloads, name, timeoutMs);

export const screenshot = (page: WebKitPage, name: string): Promise<string> =>
  screenshotTo(artifactsDir, page, name);
