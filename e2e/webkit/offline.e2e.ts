/*
 * Runs the shared offline scan check in WebKit at phone size. The page is built inside the test
 * because the browser accessor throws until the launch hook has run.
 */
import { describe, test } from 'vitest';
import { checkOfflineScan } from '../support/driver_scan';
import { WebKitPage } from './support/webkit_browser';
import { retryAfterCrash, screenshot, webkitBrowser } from './support/app';

const browser = webkitBrowser();

describe('offline in WebKit', { retry: retryAfterCrash }, () => {
  test('after the first visit, with no server, the app starts, keeps its classes, and scans with every helper', async () => {
    const page = new WebKitPage(browser().session);
    await page.session.setWindowRect(390, 844);
    await checkOfflineScan(page, (name) => screenshot(page, name));
  });
});
