import { describe, expect, inject, test } from 'vitest';
import { classroomScenario } from '../../scripts/make_fake_video';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { checkBackupRestores, checkExportsAndCards } from '../support/driver_files';
import {
  deviceOf,
  helpersReady,
  latestAnswerIs,
  openWithCamera as openClassroom,
  registered,
  resultRows,
  scanning,
  toggleScan,
} from '../support/driver_scan';
import { cameraClip } from './support/fake_camera';
import { WebKitPage } from './support/webkit_browser';
import { en, openApp, retryAfterCrash, screenshot, webkitBrowser } from './support/app';

const baseUrl = () => inject('baseUrl');
const browser = webkitBrowser();
// The Chromium suite's classroom (classroomScenario): 3 shows A and 25 shows D all along, 12 shows
// B for the first 3 s and leaves, 7 turns from A to C at 5 s.
const clip = cameraClip(classroomScenario());

const missing = registered;
const toggle = toggleScan;
const openWithCamera = (page: WebKitPage) => openClassroom(page, baseUrl(), clip);

describe('scanning in WebKit', { retry: retryAfterCrash }, () => {
  test('the canvas path reads the same cards as Chromium, with the scan helpers, and grades them', async () => {
    const page = new WebKitPage(browser().session);
    await page.session.setWindowRect(390, 844);
    await openWithCamera(page);
    const device = await deviceOf(page);
    // As on iOS, the page has no track processor: frames come from the hidden video through a canvas.
    expect(device.processor).toBe('undefined');
    await toggle(page);
    // The press shows at once, also while the worker warms up and the camera opens.
    expect(
      await page.session.execute(
        'return document.querySelector(\'[data-testid="scan-toggle"]\').textContent;',
      ),
    ).toBe(en.stopScan);
    await scanning(page, true);
    const video = await page.session.execute<Record<string, boolean>>(
      `const v = document.querySelector('video[data-camera-frames]');
       return v && { playsinline: v.hasAttribute('playsinline'), muted: v.hasAttribute('muted') && v.muted, autoplay: v.hasAttribute('autoplay'), playing: !v.paused };`,
    );
    expect(video).toEqual({ playsinline: true, muted: true, autoplay: true, playing: true });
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
    const helpers = helperCountFor(device.cores, device.memory);
    if (helpers === 0) expect(stats.helpersReady).toBeUndefined();
    // Helpers start one after the other; on a loaded machine the last may still be compiling OpenCV.
    else expect(await helpersReady(page, helpers)).toBe(helpers);
  });

  test('a camera taken away is opened again and frames keep coming; one that cannot be had again says so', async () => {
    const page = new WebKitPage(browser().session);
    await openWithCamera(page);
    await toggle(page);
    await scanning(page, true);
    await missing(page, [3, 25]);
    // What iOS does to the track when another app or the system takes the camera.
    await page.session.execute(
      `const track = window.__sorvanaFakeCamera.streams.at(-1).getVideoTracks()[0];
       track.stop(); track.dispatchEvent(new Event('ended'));`,
    );
    await page.waitFor('return window.__sorvanaFakeCamera.opened === 2;', 'the camera opened again');
    const answered = await page.session.execute<number>('return window.__sorvanaLiveStats.framesAnswered;');
    await page.waitFor(
      `return window.__sorvanaLiveStats.framesAnswered > arguments[0] + 3;`,
      'frames after the new track',
      30_000,
      answered,
    );
    await scanning(page, true);

    await page.session.execute(
      `window.__sorvanaFakeCamera.refuse = true;
       const track = window.__sorvanaFakeCamera.streams.at(-1).getVideoTracks()[0];
       track.stop(); track.dispatchEvent(new Event('ended'));`,
    );
    await page.waitForText(en.cameraTakenAway);
    await scanning(page, false);
    await screenshot(page, 'camera_taken_away');
  });

  test('the results export as a workbook and a PDF report, and printed cards download, all read back', async () => {
    const page = new WebKitPage(browser().session);
    await openWithCamera(page);
    await toggle(page);
    await scanning(page, true);
    await missing(page, [3, 7, 12, 25]);
    await toggle(page);
    await page.element('[data-testid="results-card"]', null);

    await checkExportsAndCards(page, browser().downloads);
  });

  test('a backup downloads and restores a deleted class, its file set on the file input through WebDriver', async () => {
    const page = new WebKitPage(browser().session);
    await openApp(page, baseUrl());
    await checkBackupRestores(page, browser().downloads);
  });
});
