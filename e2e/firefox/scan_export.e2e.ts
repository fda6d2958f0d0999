import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, inject, test } from 'vitest';
import { classroomScenario, crowdScenario } from '../../scripts/make_fake_video';
import { fetchFails, startPreviewServer } from '../../scripts/support/preview_server';
import { helperCountFor } from '../../src/logic/scan_worker/scan_pool';
import type { LiveStats } from '../../src/platform/debug_log';
import { backupFileName } from '../../src/services/backup/backup';
import { readPdfText } from '../../src/services/reports/text/pdf_inspect';
import {
  classNames,
  createClass,
  dialog,
  download,
  en,
  openApp,
  openTab,
  tabBar,
  visiblePanel,
} from '../support/driver_app';
import { cameraClip, installFakeCamera, type CameraClip } from '../webkit/support/fake_camera';
import { firefoxBrowser, phonePage, screenshot, type FirefoxPage } from './support/app';
import type { NodeRef } from './support/bidi';

const baseUrl = () => inject('baseUrl');
const browser = firefoxBrowser();
// The Chromium suite's classroom (classroomScenario): 3 shows A and 25 shows D all along, 12 shows
// B for the first 3 s and leaves, 7 turns from A to C at 5 s.
const classroom = cameraClip(classroomScenario());

const missing = (page: FirefoxPage, ids: readonly number[]) =>
  page.waitFor(
    `return arguments[0].every((id) => !document.querySelector('[data-testid="missing-' + id + '"]'));`,
    `students ${ids.join(', ')} registered`,
    30_000,
    ids,
  );

const resultRows = (page: FirefoxPage) =>
  page.session.execute<[number, string, string, string][]>(
    `return [...document.querySelectorAll('[data-testid="home-screen"] [data-testid^="result-"][data-judgement]')].map((row) => [
       Number(row.getAttribute('data-testid').slice('result-'.length)),
       row.querySelector('[data-testid="result-answer"]').textContent,
       row.getAttribute('data-judgement'),
       row.querySelector('[data-testid="result-total"]').textContent,
     ]);`,
  );

async function openWithCamera(page: FirefoxPage, url: string, clip: CameraClip): Promise<void> {
  await openApp(page, url);
  await page.session.execute(
    'window.__sorvanaLiveStats = { framesOffered: 0, framesSent: 0, framesAnswered: 0, sendMs: 0, roundTripMs: 0, applyMs: 0 };',
  );
  await installFakeCamera(page.session, clip);
}

const toggle = (page: FirefoxPage) => page.clickTestId('scan-toggle');
const scanning = (page: FirefoxPage, on: boolean) =>
  page.waitFor(
    `return document.querySelector('[data-testid="camera-area"]')?.getAttribute('data-scanning') === arguments[0];`,
    `scanning ${on}`,
    60_000,
    String(on),
  );
const device = (page: FirefoxPage) =>
  page.session.execute<{ processor: string; cores: number; memory?: number }>(
    'return { processor: typeof MediaStreamTrackProcessor, cores: navigator.hardwareConcurrency, memory: navigator.deviceMemory };',
  );

describe('scanning and files in Firefox', () => {
  test('the canvas path reads the same cards as Chromium, with the scan helpers, and grades them', async () => {
    const page = await phonePage(browser());
    await openWithCamera(page, baseUrl(), classroom);
    const { processor, cores, memory } = await device(page);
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

    const exportAs = async (format: string) => {
      await page.waitFor(
        `return document.querySelector('[data-testid="export-button"][aria-busy="false"]');`,
        'export button',
      );
      await page.clickTestId('export-button');
      await page.type(`${dialog} input`, 'Quiz: 3/4');
      await page.click(`${dialog} button`, format);
    };
    const downloads = browser().downloads;
    await exportAs('Excel');
    const bytes = readFileSync(await download(downloads, 'Quiz_ 3_4.xlsx'));
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.worksheets[0];
    const values = (r: number) => (sheet?.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['ID', 'Student name', 'Total']);
    expect([2, 3, 4, 5].map((r) => values(r)[0])).toEqual([3, 7, 12, 25]);

    await exportAs('PDF');
    const pdf = await readPdfText(new Uint8Array(readFileSync(await download(downloads, 'Quiz_ 3_4.pdf'))));
    const text = (pdf[0] ?? []).map((item) => item.text).join(' ');
    expect(text).toContain('Quiz: 3/4');
    for (const name of ['Student 3', 'Student 7', 'Student 12', 'Student 25']) expect(text).toContain(name);

    await openTab(page, en.navClasses);
    await page.click(`${visiblePanel} button`, en.printCards);
    await page.click(`${dialog} button`, en.printMake);
    const cards = readFileSync(await download(downloads, 'sorvana-cards.pdf'));
    expect(execFileSync('pdfinfo', ['-'], { input: cards, encoding: 'utf8' })).toMatch(/Pages:\s+11\b/);
  });

  test('a backup downloads and restores a deleted class', async () => {
    const page = await phonePage(browser());
    await openApp(page, baseUrl());
    await createClass(page, 'Backed up 9C');
    await openTab(page, en.navSettings);
    await page.click(`${visiblePanel} button`, en.backupSave);
    await page.click(`${dialog} button`, en.backupSaveUnprotected);
    const backupPath = await download(browser().downloads, backupFileName(new Date()));
    const backup = JSON.parse(readFileSync(backupPath, 'utf8')) as { classes: { name: string }[] };
    expect(backup.classes.map((c) => c.name)).toContain('Backed up 9C');

    await openTab(page, en.navClasses);
    const remove = await page.waitFor<NodeRef>(
      `const card = [...document.querySelectorAll('${visiblePanel} [data-testid="class-card"]')].find((c) => c.textContent.includes('Backed up 9C'));
       return [...(card?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === arguments[0]) ?? null;`,
      'the delete button of the class',
      30_000,
      en.delete,
    );
    await page.clickElement(remove);
    await page.click(`${dialog} button`, en.delete);
    await page.waitFor(
      `return ![...document.querySelectorAll('[data-testid="class-card"]')].some((c) => c.textContent.includes('Backed up 9C'));`,
      'the class gone',
    );

    await openTab(page, en.navSettings);
    // A headless browser has no file panel: the picker's input takes the file from the driver instead.
    await page.session.execute(
      `const click = HTMLInputElement.prototype.click;
       HTMLInputElement.prototype.click = function () { if (!this.dataset.filePicker) click.call(this); };`,
    );
    await page.click(`${visiblePanel} button`, en.backupRestore);
    const input = await page.waitFor<NodeRef>(
      `return document.querySelector('input[data-file-picker]');`,
      'the file input',
    );
    await page.session.sendKeys(input, backupPath);
    await page.click(`${dialog} button`, en.restoreReplace);
    // Replace asks once more, naming what it would delete.
    await page.waitForText(en.restoreReplaceTitle);
    await page.click(`${dialog} button`, en.restoreReplace);
    await page.waitForText(en.restoreDone);
    expect(await classNames(page)).toEqual(backup.classes.map((c) => expect.stringContaining(c.name)));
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

      await page.session.execute(
        'window.__sorvanaLiveStats = { framesOffered: 0, framesSent: 0, framesAnswered: 0, sendMs: 0, roundTripMs: 0, applyMs: 0 };',
      );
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
      const { cores, memory } = await device(page);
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
