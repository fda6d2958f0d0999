import { describe, expect, test } from 'vitest';
import { crowdScenario } from '../../scripts/make_fake_video';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { fetchFails, startPreviewServer } from '../../scripts/support/preview_server';
import { cameraClip, installFakeCamera } from './support/fake_camera';
import { WebKitPage } from './support/webkit_browser';
import {
  classNames,
  createClass,
  en,
  openApp,
  retryAfterCrash,
  screenshot,
  tabBar,
  webkitBrowser,
} from './support/app';

const browser = webkitBrowser();
// 24 cards held up at once: crowded enough for the scan worker to share each frame's outlines.
const crowd = crowdScenario(640, 360, 4);

describe('offline in WebKit', { retry: retryAfterCrash }, () => {
  test('after the first visit, with no server, the app starts, keeps its classes, and scans with every helper', async () => {
    const server = await startPreviewServer();
    try {
      const page = new WebKitPage(browser().session);
      await page.session.setWindowRect(390, 844);
      await openApp(page, server.url);
      await createClass(page, 'Offline 7');
      await page.waitFor('return navigator.serviceWorker.controller !== null;', 'the service worker', 60_000);

      await server.stop();
      expect(await fetchFails(server.url)).toBe(true);
      await page.session.reload();
      await page.element(tabBar, en.navHome, 60_000);
      expect(await classNames(page)).toEqual([expect.stringContaining('Offline 7')]);

      await page.session.execute(
        'window.__sorvanaLiveStats = { framesOffered: 0, framesSent: 0, framesAnswered: 0, sendMs: 0, roundTripMs: 0, applyMs: 0 };',
      );
      await installFakeCamera(page.session, cameraClip(crowd));
      await page.click(tabBar, en.navHome);
      await page.clickTestId('scan-toggle');
      await page.waitFor(
        `return document.querySelector('[data-testid="missing-card-badge"]')?.textContent === arguments[0];`,
        'the crowd registered',
        30_000,
        String(63 - crowd.cards.length),
      );
      // A few more frames, so that every helper has had its share.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const stats = await page.session.execute<LiveStats>('return { ...window.__sorvanaLiveStats };');
      const device = await page.session.execute<{ cores: number; memory?: number }>(
        'return { cores: navigator.hardwareConcurrency, memory: navigator.deviceMemory };',
      );
      await screenshot(page, 'offline_scan');
      await page.clickTestId('scan-toggle');
      const helpers = helperCountFor(device.cores, device.memory);
      // Both helpers fetch OpenCV from the service worker; started together, WebKit lost the second.
      if (helpers === 0) expect(stats.helpersReady).toBeUndefined();
      else {
        expect(stats.helpersReady).toBe(helpers);
        expect(stats.outlinesReadByHelpers).toBeGreaterThan(0);
      }
    } finally {
      await server.stop();
    }
  });
});
