/*
 * Scans a crowded class in a real browser and checks how many scan helpers started and that they
 * did part of the reading. A counter object is put on the window before the app loads, and read
 * back once the missing-card badge shows that every card was registered. The expected helper count
 * comes from the app's own helperCountFor, fed with the page's device figures, so the test fits
 * whatever machine runs it.
 */
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { artifactsDir, newPhoneContext, testBrowser } from './support/browser';
import { crowdScenario } from '../scripts/make_fake_video';
import { helperCountFor } from '../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../src/platform/debug_log';

// 24 cards held up at once: crowded enough for the scan worker to share each frame's outlines.
const scenario = crowdScenario(640, 360, 4);
const clipPath = resolve(artifactsDir, 'crowd.mjpeg');
const browser = testBrowser({ fakeVideo: clipPath, clip: scenario });

describe('scan helpers in the browser', () => {
  test('start with the scan worker, read a share of a crowded class, and every card is registered', async () => {
    const context = await newPhoneContext(browser());
    await context.addInitScript(() => {
      // The helper fields are left out on purpose of the starting values: helpersReady stays
      // undefined unless something sets it, which the zero-helper case below relies on.
      const stats: LiveStats = {
        framesOffered: 0,
        framesSent: 0,
        framesAnswered: 0,
        sendMs: 0,
        roundTripMs: 0,
        applyMs: 0,
      };
      (window as unknown as { __sorvanaLiveStats: LiveStats }).__sorvanaLiveStats = stats;
    });
    const page = await context.newPage();
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    // deviceMemory is not offered by every browser, so it may be undefined here and is passed on
    // as such.
    const device = await page.evaluate(() => ({
      cores: navigator.hardwareConcurrency,
      memory: (navigator as { deviceMemory?: number }).deviceMemory,
    }));
    const expected = helperCountFor(device.cores, device.memory);

    await page.getByTestId('scan-toggle').click();
    const cards = scenario.cards.length;
    // The badge counts cards still missing out of 63, so with 24 cards held up it has to read 39.
    await page.waitForFunction(
      (left) => document.querySelector('[data-testid="missing-card-badge"]')?.textContent === left,
      String(63 - cards),
      { timeout: 30_000 },
    );
    // A few more frames, so that the helpers have had their shares.
    await page.waitForTimeout(1500);
    // The spread takes a snapshot, so the checks below all look at the same moment.
    const stats = await page.evaluate(() => ({
      ...(window as unknown as { __sorvanaLiveStats: LiveStats }).__sorvanaLiveStats,
    }));
    expect(stats.framesAnswered).toBeGreaterThan(3);
    // A machine may be given no helpers at all; then the field must never have been set, and no
    // share of outlines is expected.
    if (expected === 0) {
      expect(stats.helpersReady).toBeUndefined();
    } else {
      expect(stats.helpersReady).toBe(expected);
      expect(stats.outlinesReadByHelpers).toBeGreaterThan(0);
    }
    await page.getByTestId('scan-toggle').click();
    await context.close();
  }, 60_000);
});
