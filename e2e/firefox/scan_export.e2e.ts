import { describe, expect, inject, test } from 'vitest';
import { classroomScenario } from '../../scripts/make_fake_video';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { openApp } from '../support/driver_app';
import { checkBackupRestores, checkExportsAndCards } from '../support/driver_files';
import {
  checkOfflineScan,
  deviceOf,
  helpersReady,
  latestAnswerIs,
  openWithCamera,
  registered,
  resultRows,
  scanning,
  toggleScan,
} from '../support/driver_scan';
import { cameraClip } from '../webkit/support/fake_camera';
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
    await toggle(page);
    await scanning(page, true);
    await missing(page, [3, 7, 12, 25]);
    await screenshot(page, 'live_scan_reading');
    // 7 turns the card at 5 s (and 12 leaves); a loaded machine's slower frames take longer to confirm C.
    await latestAnswerIs(page, 7, 'C');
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
    // Helpers start one after the other; on a loaded machine the last may still be compiling OpenCV.
    else expect(await helpersReady(page, helpers)).toBe(helpers);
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
    const page = await phonePage(browser());
    await checkOfflineScan(page, (name) => screenshot(page, name));
  });
});
