import { expect } from 'vitest';
import { crowdScenario } from '../../scripts/make_fake_video';
import { fetchFails, startPreviewServer } from '../../scripts/support/preview_server';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { cameraClip, installFakeCamera, type CameraClip } from '../webkit/support/fake_camera';
import { classNames, createClass, dialog, en, openApp, tabBar } from './driver_app';
import type { DriverPage } from './driver_page';

// Scanning steps and checks shared by the suites that drive a browser over WebDriver (WebKit, Firefox).

const resultRowsCss = '[data-testid="home-screen"] [data-testid^="result-"][data-judgement]';

/**
 * Waits until none of `ids` is listed among the missing students, as long as the scan's start may
 * take: a fresh profile's first scan compiles OpenCV in the worker and in each helper, and on a
 * loaded machine Firefox's first scan once took over 30 s to register the class.
 */
export const registered = (page: DriverPage, ids: readonly number[]) =>
  page.waitFor(
    `return arguments[0].every((id) => !document.querySelector('[data-testid="missing-' + id + '"]'));`,
    `students ${ids.join(', ')} registered`,
    60_000,
    ids,
  );

/** The result rows as [card, answer, judgement, total]. */
export const resultRows = (page: DriverPage) =>
  page.session.execute<[number, string, string, string][]>(
    `return [...document.querySelectorAll('${resultRowsCss}')].map((row) => [
       Number(row.getAttribute('data-testid').slice('result-'.length)),
       row.querySelector('[data-testid="result-answer"]').textContent,
       row.getAttribute('data-judgement'),
       row.querySelector('[data-testid="result-total"]').textContent,
     ]);`,
  );

/**
 * Waits until the live scan's latest registration for `studentId` is `answer` (its first or a changed
 * answer). A slow start can miss a clip's first seconds, so the clip may have looped since: the latest
 * registration counts, not any earlier one.
 */
export const latestAnswerIs = (page: DriverPage, studentId: number, answer: string) =>
  page.waitFor(
    `const own = (window.__sorvanaLiveStats.registered ?? []).filter((r) => r.startsWith(arguments[0] + '_'));
     return own[own.length - 1] === arguments[0] + '_' + arguments[1];`,
    `${studentId}'s latest answer ${answer}`,
    30_000,
    studentId,
    answer,
  );

/** Counts what the live scan does from here on (`window.__sorvanaLiveStats`). */
export const countLiveStats = (page: DriverPage) =>
  page.session.execute(
    'window.__sorvanaLiveStats = { framesOffered: 0, framesSent: 0, framesAnswered: 0, sendMs: 0, roundTripMs: 0, applyMs: 0 };',
  );

/**
 * Opens the app at `url` on a lesson of its own, with the fake camera playing `clip`: the store keeps
 * the lesson of the test before, whose registered students would make waiting for them mean nothing.
 */
export async function openWithCamera(page: DriverPage, url: string, clip: CameraClip): Promise<void> {
  await openApp(page, url);
  const results = await page.session.execute<number>(
    `return document.querySelectorAll('${resultRowsCss}').length;`,
  );
  if (results > 0) {
    await page.clickTestId('new-lesson');
    await page.clickTestId('confirm-new-lesson');
    await page.waitFor(
      `return document.querySelector('[data-testid="missing-3"]') && !document.querySelector('${dialog}');`,
      'a new lesson',
    );
  }
  await countLiveStats(page);
  await installFakeCamera(page.session, clip);
}

export const toggleScan = (page: DriverPage) => page.clickTestId('scan-toggle');

export const scanning = (page: DriverPage, on: boolean) =>
  page.waitFor(
    `return document.querySelector('[data-testid="camera-area"]')?.getAttribute('data-scanning') === arguments[0];`,
    `scanning ${on}`,
    60_000,
    String(on),
  );

/** How many scan helpers have started, once `count` have (or after a minute, as many as there are). */
export async function helpersReady(page: DriverPage, count: number): Promise<number | undefined> {
  await page
    .waitFor(
      'return window.__sorvanaLiveStats.helpersReady === arguments[0];',
      `${count} helpers`,
      60_000,
      count,
    )
    .catch(() => undefined);
  return page.session.execute<number | undefined>('return window.__sorvanaLiveStats.helpersReady;');
}

/** What the page tells of the device: its track processor, cores and memory. */
export const deviceOf = (page: DriverPage) =>
  page.session.execute<{ processor: string; cores: number; memory?: number }>(
    'return { processor: typeof MediaStreamTrackProcessor, cores: navigator.hardwareConcurrency, memory: navigator.deviceMemory };',
  );

/**
 * After a first visit the app starts with no server, keeps its classes, and scans a crowd of 24
 * cards with every helper it starts (both fetch OpenCV from the service worker, which WebKit once
 * failed for the second when started together). `shoot` saves the screen while scanning.
 */
export async function checkOfflineScan(
  page: DriverPage,
  shoot: (name: string) => Promise<unknown>,
): Promise<void> {
  // 24 cards held up at once: crowded enough for the scan worker to share each frame's outlines.
  const crowd = crowdScenario(640, 360, 4);
  const server = await startPreviewServer();
  try {
    await openApp(page, server.url);
    await createClass(page, 'Offline 7');
    await page.waitFor('return navigator.serviceWorker.controller !== null;', 'the service worker', 60_000);

    await server.stop();
    expect(await fetchFails(server.url)).toBe(true);
    await page.session.reload();
    await page.element(tabBar, en.navHome, 60_000);
    expect(await classNames(page)).toEqual([expect.stringContaining('Offline 7')]);

    await countLiveStats(page);
    await installFakeCamera(page.session, cameraClip(crowd));
    await page.click(tabBar, en.navHome);
    await toggleScan(page);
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
    await shoot('offline_scan');
    await toggleScan(page);
    const helpers = helperCountFor(cores, memory);
    if (helpers === 0) expect(stats.helpersReady).toBeUndefined();
    else {
      expect(stats.helpersReady).toBe(helpers);
      expect(stats.outlinesReadByHelpers).toBeGreaterThan(0);
    }
  } finally {
    await server.stop();
  }
}
