// Measures the live scan in Chromium over a fake camera, with the app as built and, side by side,
// comparison builds (made here into a temporary folder) on the registry's OpenCV and on the app's
// own OpenCV, both without scan helpers:
// on a second visit, page load → scan worker ready and start press → first scanned frame; then
// frames scanned per second, the time from handing a frame to the worker until its result is back,
// and the interface thread's time per frame (copying and sending it; applying the result).
// Run after a build: `npm run bench:live`.
//
//   tsx scripts/bench_live.ts [--seconds 10] [--cards crowd|classroom]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { startPreviewServer } from './support/preview_server';
import { classroomScenario, crowdScenario, makeFakeVideo } from './make_fake_video';
import type { LiveStats } from '../src/platform/debug_log';

const warmUpMs = 2000;

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

interface RunResult {
  readonly build: string;
  readonly path: string;
  /** Second visit: navigation start → scan worker ready; start press → first scanned frame. */
  readonly workerReadyMs: number;
  readonly firstFrameMs: number;
  readonly stats: LiveStats;
  readonly seconds: number;
  readonly registered: number;
}

async function measure(
  browser: Browser,
  build: string,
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
    // First visit: the language choice, and the service worker precaches the app.
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Second visit, from the cache.
    await page.reload();
    const stat = (name: string) =>
      page.waitForFunction(
        (key) =>
          (window as unknown as { __sorvanaLiveStats: Record<string, number | undefined> })
            .__sorvanaLiveStats[key],
        name,
        { timeout: 60_000, polling: 10 },
      );
    const workerReadyMs = Number(await (await stat('workerReadyMs')).jsonValue());
    await page.getByTestId('scan-toggle').click();
    await page.waitForSelector('[data-testid="camera-area"][data-scanning="true"]', { timeout: 60_000 });
    await stat('firstResultMs');
    const firstFrameMs = await page.evaluate(() => {
      const stats = (window as unknown as { __sorvanaLiveStats: LiveStats }).__sorvanaLiveStats;
      return (stats.firstResultMs ?? NaN) - (stats.startPressedMs ?? NaN);
    });
    await page.waitForTimeout(warmUpMs);
    await page.evaluate(() => {
      const stats = (window as unknown as { __sorvanaLiveStats: Record<string, number> }).__sorvanaLiveStats;
      for (const key of ['framesOffered', 'framesSent', 'framesAnswered', 'sendMs', 'roundTripMs', 'applyMs'])
        stats[key] = 0;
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
      build,
      workerReadyMs,
      firstFrameMs,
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
  console.log(`\n${result.build}, ${result.path} (${seconds.toFixed(1)} s)`);
  console.log(`  page load → worker ready, ms   ${result.workerReadyMs.toFixed(0)}`);
  console.log(`  start press → first frame, ms ${result.firstFrameMs.toFixed(0)}`);
  console.log(`  camera frames per second      ${(stats.framesOffered / seconds).toFixed(1)}`);
  console.log(`  frames scanned per second     ${(stats.framesAnswered / seconds).toFixed(2)}`);
  console.log(`  worker round trip, ms/frame   ${per(stats.roundTripMs, stats.framesAnswered)}`);
  console.log(`  interface: copy + send, ms    ${per(stats.sendMs, stats.framesSent)}`);
  console.log(`  interface: apply result, ms   ${per(stats.applyMs, stats.framesAnswered)}`);
  console.log(`  students registered           ${result.registered} of ${cards} shown`);
  console.log(
    `  scan helpers working          ${stats.helpersReady ?? 0} (outlines they read: ${stats.outlinesReadByHelpers ?? 0})`,
  );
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
  // Comparison builds of the same app: on the registry's OpenCV without helpers (as the app was
  // before its own build), and on its own build without helpers; `dist` is the app as it ships.
  const buildVariant = (name: string, env: Record<string, string>): string => {
    const outDir = join(folder, name);
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit', env: { ...process.env, ...env } },
    );
    if (built.status !== 0) throw new Error(`the comparison build ${name} failed`);
    return outDir;
  };
  const registryDist = buildVariant('dist-registry', {
    VITE_SORVANA_OPENCV: 'registry',
    VITE_SORVANA_SCAN_HELPERS: '0',
  });
  const aloneDist = buildVariant('dist-alone', { VITE_SORVANA_SCAN_HELPERS: '0' });
  const servers = [
    { build: 'registry OpenCV 4.12, no helpers', server: await startPreviewServer(30000, registryDist) },
    { build: 'own OpenCV build, no helpers', server: await startPreviewServer(30000, aloneDist) },
    { build: 'own OpenCV build, as shipped', server: await startPreviewServer() },
  ];
  const browser = await launchBrowser({ fakeVideo: clip });
  try {
    for (const withoutTrackProcessor of [false, true])
      for (const { build, server } of servers)
        report(await measure(browser, build, server.url, seconds, withoutTrackProcessor), cards);
  } finally {
    await browser.close();
    for (const { server } of servers) await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
