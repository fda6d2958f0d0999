import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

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

/** Headless chromium without background network traffic, optionally with a fake camera. */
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
