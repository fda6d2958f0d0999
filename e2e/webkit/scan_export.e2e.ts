import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import { describe, expect, inject, test } from 'vitest';
import { classroomScenario } from '../../scripts/make_fake_video';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { backupFileName } from '../../src/services/backup/backup';
import { readPdfText } from '../../src/services/reports/text/pdf_inspect';
import { cameraClip, installFakeCamera } from './support/fake_camera';
import { WebKitPage } from './support/webkit_browser';
import type { ElementRef } from './support/webdriver';
import {
  classNames,
  createClass,
  dialog,
  download,
  en,
  openApp,
  retryAfterCrash,
  openTab,
  screenshot,
  visiblePanel,
  webkitBrowser,
} from './support/app';

const baseUrl = () => inject('baseUrl');
const browser = webkitBrowser();
// The Chromium suite's classroom (classroomScenario): 3 shows A and 25 shows D all along, 12 shows
// B for the first 3 s and leaves, 7 turns from A to C at 5 s.
const clip = cameraClip(classroomScenario());

const missing = (page: WebKitPage, ids: readonly number[]) =>
  page.waitFor(
    `return arguments[0].every((id) => !document.querySelector('[data-testid="missing-' + id + '"]'));`,
    `students ${ids.join(', ')} registered`,
    30_000,
    ids,
  );

async function resultRows(page: WebKitPage): Promise<[number, string, string, string][]> {
  return page.session.execute(
    `return [...document.querySelectorAll('[data-testid="home-screen"] [data-testid^="result-"][data-judgement]')].map((row) => [
       Number(row.getAttribute('data-testid').slice('result-'.length)),
       row.querySelector('[data-testid="result-answer"]').textContent,
       row.getAttribute('data-judgement'),
       row.querySelector('[data-testid="result-total"]').textContent,
     ]);`,
  );
}

/**
 * Opens the app on a lesson of its own, with the fake camera: the store keeps the lesson of the test
 * before, whose registered students would make waiting for them mean nothing.
 */
async function openWithCamera(page: WebKitPage): Promise<void> {
  await openApp(page, baseUrl());
  const results = await page.session.execute<number>(
    `return document.querySelectorAll('[data-testid="home-screen"] [data-testid^="result-"][data-judgement]').length;`,
  );
  if (results > 0) {
    await page.clickTestId('new-lesson');
    await page.clickTestId('confirm-new-lesson');
    await page.waitFor(
      `return document.querySelector('[data-testid="missing-3"]') && !document.querySelector('${dialog}');`,
      'a new lesson',
    );
  }
  await page.session.execute(
    'window.__sorvanaLiveStats = { framesOffered: 0, framesSent: 0, framesAnswered: 0, sendMs: 0, roundTripMs: 0, applyMs: 0 };',
  );
  await installFakeCamera(page.session, clip);
}

const toggle = (page: WebKitPage) => page.clickTestId('scan-toggle');
const scanning = (page: WebKitPage, on: boolean) =>
  page.waitFor(
    `return document.querySelector('[data-testid="camera-area"]')?.getAttribute('data-scanning') === arguments[0];`,
    `scanning ${on}`,
    60_000,
    String(on),
  );

describe('scanning in WebKit', { retry: retryAfterCrash }, () => {
  test('the canvas path reads the same cards as Chromium, with the scan helpers, and grades them', async () => {
    const page = new WebKitPage(browser().session);
    await page.session.setWindowRect(390, 844);
    await openWithCamera(page);
    const device = await page.session.execute<{ processor: string; cores: number; memory?: number }>(
      'return { processor: typeof MediaStreamTrackProcessor, cores: navigator.hardwareConcurrency, memory: navigator.deviceMemory };',
    );
    // As on iOS, the page has no track processor: frames come from the hidden video through a canvas.
    expect(device.processor).toBe('undefined');
    const started = Date.now();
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
    const helpers = helperCountFor(device.cores, device.memory);
    if (helpers === 0) expect(stats.helpersReady).toBeUndefined();
    else expect(stats.helpersReady).toBe(helpers);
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

    const exportAs = async (format: string) => {
      await page.waitFor(
        `return document.querySelector('[data-testid="export-button"][aria-busy="false"]');`,
        'export button',
      );
      await page.clickTestId('export-button');
      await page.type(`${dialog} input`, 'Quiz: 3/4');
      await page.click(`${dialog} button`, format);
    };
    await exportAs('Excel');
    const workbookPath = await download(browser(), 'Quiz_ 3_4.xlsx');
    const workbook = new ExcelJS.Workbook();
    const bytes = readFileSync(workbookPath);
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.worksheets[0];
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['ID', 'Student name', 'Total']);
    expect([2, 3, 4, 5].map((r) => values(r)[0])).toEqual([3, 7, 12, 25]);

    await exportAs('PDF');
    const pdf = await readPdfText(new Uint8Array(readFileSync(await download(browser(), 'Quiz_ 3_4.pdf'))));
    const text = pdf[0].map((item) => item.text).join(' ');
    expect(text).toContain('Quiz: 3/4');
    for (const name of ['Student 3', 'Student 7', 'Student 12', 'Student 25']) expect(text).toContain(name);

    await openTab(page, en.navClasses);
    await page.click(`${visiblePanel} button`, en.printCards);
    await page.click(`${dialog} button`, en.printMake);
    const cards = readFileSync(await download(browser(), 'sorvana-cards.pdf'));
    expect(execFileSync('pdfinfo', ['-'], { input: cards, encoding: 'utf8' })).toMatch(/Pages:\s+11\b/);
  });

  test('a backup downloads and restores a deleted class, its file set on the file input through WebDriver', async () => {
    const page = new WebKitPage(browser().session);
    await openApp(page, baseUrl());
    await createClass(page, 'Backed up 9C');
    await openTab(page, en.navSettings);
    await page.click(`${visiblePanel} button`, en.backupSave);
    await page.click(`${dialog} button`, en.backupSaveUnprotected);
    const backupPath = await download(browser(), backupFileName(new Date()));
    const backup = JSON.parse(readFileSync(backupPath, 'utf8')) as {
      format: string;
      classes: { name: string }[];
    };
    expect(backup.format).toBe('sorvana-backup');
    expect(backup.classes.map((c) => c.name)).toContain('Backed up 9C');

    await openTab(page, en.navClasses);
    const card = await page.waitFor(
      `const card = [...document.querySelectorAll('${visiblePanel} [data-testid="class-card"]')].find((c) => c.textContent.includes('Backed up 9C'));
       return [...(card?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === arguments[0]) ?? null;`,
      'the delete button of the class',
      30_000,
      en.delete,
    );
    await page.clickElement(card as ElementRef);
    await page.click(`${dialog} button`, en.delete);
    await page.waitFor(
      `return ![...document.querySelectorAll('[data-testid="class-card"]')].some((c) => c.textContent.includes('Backed up 9C'));`,
      'the class gone',
    );

    await openTab(page, en.navSettings);
    // WebKit's automation cancels file panels: the picker's input takes the file from WebDriver instead.
    await page.session.execute(
      `const click = HTMLInputElement.prototype.click;
       HTMLInputElement.prototype.click = function () { if (!this.dataset.filePicker) click.call(this); };`,
    );
    await page.click(`${visiblePanel} button`, en.backupRestore);
    const input = await page.session.find('input[data-file-picker]');
    await page.session.sendKeys(input, backupPath);
    await page.click(`${dialog} button`, en.restoreReplace);
    // Replace asks once more, naming what it would delete.
    await page.waitForText(en.restoreReplaceTitle);
    await page.click(`${dialog} button`, en.restoreReplace);
    await page.waitForText(en.restoreDone);
    expect(await classNames(page)).toEqual(backup.classes.map((c) => expect.stringContaining(c.name)));
  });
});
