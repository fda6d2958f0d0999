import { describe, expect, inject, test } from 'vitest';
import { classroomScenario, crowdScenario } from '../../scripts/make_fake_video';
import { fetchFails, startPreviewServer } from '../../scripts/support/preview_server';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { classNames, createClass, en, openApp, tabBar } from '../support/driver_app';
import { checkBackupRestores, checkExportsAndCards } from '../support/driver_files';
import {
  countLiveStats,
  deviceOf,
  openWithCamera,
  registered,
  resultRows,
  scanning,
  toggleScan,
} from '../support/driver_scan';
import { cameraClip, installFakeCamera } from '../webkit/support/fake_camera';
import { firefoxBrowser, phonePage, screenshot } from './support/app';

const baseUrl = () => inject('baseUrl');
const browser = firefoxBrowser();
// The Chromium suite's classroom (classroomScenario): 3 shows A and 25 shows D all along, 12 shows
// B for the first 3 s and leaves, 7 turns from A to C at 5 s.
const classroom = cameraClip(classroomScenario());

const missing = registered;
const toggle = toggleScan;

describe('scanning and files in Firefox', () => {
  test('the canvas path reads the same cards as Chromium, with the scan helpers, and grades them', async () => {
    const page = await phonePage(browser());
    await openWithCamera(page, baseUrl(), classroom);
    const { processor, cores, memory } = await deviceOf(page);
    // Firefox's pages have no track processor: frames come from the hidden video through a canvas.
    expect(processor).toBe('undefined');
    const started = Date.now();
    await toggle(page);
    await scanning(page, true);
    await missing(page, [3, 7, 12, 25]);
    await screenshot(page, 'live_scan_reading');
    // Well after 7 turned the card (and 12 left), as in Chromium's run of the clip.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 8500 - Date.now())));
    const stats = await page.session.execute<LiveStats>('return { ...window.__sorvanaLiveStats };');
    await toggle(page);
    await page.element('[data-testid="results-card"]', null);
    await page.clickTestId('mark-C');
    expect(await resultRows(page)).toEqual([
      [3, 'A', 'wrong', '0'],
      [7, 'C', 'right', '1'],
      [12, 'B', 'wrong', '0'],
      [25, 'D', 'wrong', '0'],
    ]);
    await screenshot(page, 'live_scan_graded');
    expect(stats.framesAnswered).toBeGreaterThan(5);
    const helpers = helperCountFor(cores, memory);
    if (helpers === 0) expect(stats.helpersReady).toBeUndefined();
    else expect(stats.helpersReady).toBe(helpers);
  });

  test('the results export as a workbook and a PDF report, and printed cards download, all read back', async () => {
    const page = await phonePage(browser());
    await openWithCamera(page, baseUrl(), classroom);
    await toggle(page);
    await missing(page, [3, 7, 12, 25]);
    await toggle(page);
    await page.element('[data-testid="results-card"]', null);

    await checkExportsAndCards(page, browser().downloads);
  });

  test('a backup downloads and restores a deleted class', async () => {
    const page = await phonePage(browser());
    await openApp(page, baseUrl());
    await checkBackupRestores(page, browser().downloads);
  });

  test('after the first visit, with no server, the app starts, keeps its classes, and scans with every helper', async () => {
    // 24 cards held up at once: crowded enough for the scan worker to share each frame's outlines.
    const crowd = crowdScenario(640, 360, 4);
    const server = await startPreviewServer();
    try {
      const page = await phonePage(browser());
      await openApp(page, server.url);
      await createClass(page, 'Offline 7');
      await page.waitFor('return navigator.serviceWorker.controller !== null;', 'the service worker', 60_000);

      await server.stop();
      expect(await fetchFails(server.url)).toBe(true);
      await page.session.reload();
      await page.element(tabBar, en.navHome, 60_000);
      expect(await classNames(page)).toEqual(expect.arrayContaining([expect.stringContaining('Offline 7')]));

      await countLiveStats(page);
      await installFakeCamera(page.session, cameraClip(crowd));
      await page.click(tabBar, en.navHome);
      await toggle(page);
      await page.waitFor(
        `return document.querySelector('[data-testid="missing-card-badge"]')?.textContent === arguments[0];`,
        'the crowd registered',
        30_000,
        String(63 - crowd.cards.length),
      );
      // A few more frames, so that every helper has had its share.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const stats = await page.session.execute<LiveStats>('return { ...window.__sorvanaLiveStats };');
      const { cores, memory } = await deviceOf(page);
      await screenshot(page, 'offline_scan');
      await toggle(page);
      const helpers = helperCountFor(cores, memory);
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
