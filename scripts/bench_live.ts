// Measures the live scan in Chromium over a fake camera: frames scanned per second, the time from
// handing a frame to the worker until its result is back, and the interface thread's time per frame
// (copying the frame and sending it; applying the result). Run after a build: `npm run bench:live`.
//
//   tsx scripts/bench_live.ts [--seconds 10] [--cards crowd|classroom]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startPreviewServer } from '../e2e/support/preview_server';
import { classroomScenario, crowdScenario, makeFakeVideo } from './make_fake_video';
import type { LiveStats } from '../src/platform/debug_log';

const warmUpMs = 2000;

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

interface RunResult {
  readonly path: string;
  readonly stats: LiveStats;
  readonly seconds: number;
  readonly registered: number;
}

async function measure(
  browser: Browser,
  url: string,
  seconds: number,
  withoutTrackProcessor: boolean,
): Promise<RunResult> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript((removeProcessor: boolean) => {
      const w = window as unknown as Record<string, unknown>;
      w.__sorvanaLiveStats = {
        framesOffered: 0,
        framesSent: 0,
        framesAnswered: 0,
        sendMs: 0,
        roundTripMs: 0,
        applyMs: 0,
      };
      if (removeProcessor) delete w.MediaStreamTrackProcessor;
    }, withoutTrackProcessor);
    const page = await context.newPage();
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByTestId('scan-toggle').click();
    await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
    await page.waitForTimeout(warmUpMs);
    await page.evaluate(() => {
      const stats = (window as unknown as { __sorvanaLiveStats: Record<string, number> }).__sorvanaLiveStats;
      for (const key of Object.keys(stats)) stats[key] = 0;
    });
    const started = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const stats = await page.evaluate(() => ({
      ...(window as unknown as { __sorvanaLiveStats: LiveStats }).__sorvanaLiveStats,
    }));
    const elapsed = (Date.now() - started) / 1000;
    const missing = Number(await page.getByTestId('missing-card-badge').textContent());
    await page.getByTestId('scan-toggle').click();
    return {
      path: withoutTrackProcessor ? 'canvas fallback' : 'track processor',
      stats,
      seconds: elapsed,
      registered: 63 - missing,
    };
  } finally {
    await context.close();
  }
}

function report(result: RunResult, cards: number): void {
  const { stats, seconds } = result;
  const per = (total: number, count: number) => (count > 0 ? (total / count).toFixed(2) : '–');
  console.log(`\n${result.path} (${seconds.toFixed(1)} s)`);
  console.log(`  camera frames per second      ${(stats.framesOffered / seconds).toFixed(1)}`);
  console.log(`  frames scanned per second     ${(stats.framesAnswered / seconds).toFixed(2)}`);
  console.log(`  worker round trip, ms/frame   ${per(stats.roundTripMs, stats.framesAnswered)}`);
  console.log(`  interface: copy + send, ms    ${per(stats.sendMs, stats.framesSent)}`);
  console.log(`  interface: apply result, ms   ${per(stats.applyMs, stats.framesAnswered)}`);
  console.log(`  students registered           ${result.registered} of ${cards} shown`);
}

async function main(): Promise<void> {
  const seconds = Number(argument('--seconds', '10'));
  const kind = argument('--cards', 'crowd');
  const scenario = kind === 'classroom' ? classroomScenario(1280, 720, 60) : crowdScenario(1280, 720, 20);
  const folder = mkdtempSync(join(tmpdir(), 'sorvana-bench-'));
  const clip = join(folder, 'bench.mjpeg');
  makeFakeVideo(clip, scenario);
  const cards = new Set(scenario.cards.map((c) => c.studentId)).size;
  console.log(
    `fake camera: ${scenario.width}×${scenario.height}, ${cards} cards, measuring ${seconds} s after ${warmUpMs / 1000} s of warm-up`,
  );
  const server = await startPreviewServer();
  const url = server.url;
  const browser = await launchBrowser({ fakeVideo: clip });
  try {
    report(await measure(browser, url, seconds, false), cards);
    report(await measure(browser, url, seconds, true), cards);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
