// Measures the live scan in Chromium over a fake camera: frames scanned per second, the time from
// handing a frame to the worker until its result is back, and the interface thread's time per frame
// (copying the frame and sending it; applying the result). Run after a build: `npm run bench:live`.
//
//   tsx scripts/bench_live.ts [--seconds 10] [--cards crowd|classroom]
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { classroomScenario, crowdScenario, makeFakeVideo } from './make_fake_video';
import type { LiveStats } from '../src/platform/debug_log';

const warmUpMs = 2000;

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian’s chromium package or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function servePreview(): Promise<{ url: string; server: ChildProcess }> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let tries = 0; tries < 150; tries++) {
    try {
      if ((await fetch(url)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error(`the preview server did not answer at ${url}`);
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
  const { url, server } = await servePreview();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    report(await measure(browser, url, seconds, false), cards);
    report(await measure(browser, url, seconds, true), cards);
  } finally {
    await browser.close();
    server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
