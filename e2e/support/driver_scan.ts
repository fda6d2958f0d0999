import type { CameraClip } from '../webkit/support/fake_camera';
import { installFakeCamera } from '../webkit/support/fake_camera';
import { dialog, openApp } from './driver_app';
import type { DriverPage } from './driver_page';

// Scanning steps shared by the suites that drive a browser over WebDriver (WebKit, Firefox).

const resultRowsCss = '[data-testid="home-screen"] [data-testid^="result-"][data-judgement]';

/** Waits until none of `ids` is listed among the missing students. */
export const registered = (page: DriverPage, ids: readonly number[]) =>
  page.waitFor(
    `return arguments[0].every((id) => !document.querySelector('[data-testid="missing-' + id + '"]'));`,
    `students ${ids.join(', ')} registered`,
    30_000,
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

/** What the page tells of the device: its track processor, cores and memory. */
export const deviceOf = (page: DriverPage) =>
  page.session.execute<{ processor: string; cores: number; memory?: number }>(
    'return { processor: typeof MediaStreamTrackProcessor, cores: navigator.hardwareConcurrency, memory: navigator.deviceMemory };',
  );
