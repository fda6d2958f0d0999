import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Finds the system's chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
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

export interface LaunchOptions {
  /** A .y4m or .mjpeg file that the fake camera plays in a loop. */
  fakeVideo?: string;
  extraArgs?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    ...(options.fakeVideo
      ? [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${options.fakeVideo}`,
        ]
      : []),
    ...(options.extraArgs ?? []),
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A fresh context (its own storage) at a phone-like size, with the camera granted. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
  });
}

export const artifactsDir = 'e2e/artifacts';

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = `${artifactsDir}/${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}
