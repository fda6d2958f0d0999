import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { makeFakeVideo, type Scenario } from '../../scripts/make_fake_video';
import { launchBrowser, type LaunchOptions } from '../../scripts/support/chromium';

export { chromiumPath, launchBrowser, type LaunchOptions } from '../../scripts/support/chromium';

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A fresh context (its own storage) at a phone-like size, with the camera granted; `options` add to it. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
    ...options,
  });
}

export const artifactsDir = 'e2e/artifacts';

/** Writes a clip of `scenario` for the fake camera to play, making its folder first. */
export function writeClip(path: string, scenario: Scenario): void {
  mkdirSync(dirname(path), { recursive: true });
  makeFakeVideo(path, scenario);
}

export interface FileBrowserOptions extends LaunchOptions {
  /** Written to `fakeVideo` just before the launch. */
  readonly clip?: Scenario;
}

/**
 * One browser for the calling test file or describe block: launched before its tests (a fake camera
 * playing `fakeVideo` when given), closed after them. Call the returned function inside the tests.
 */
export function testBrowser(options: FileBrowserOptions = {}): () => Browser {
  const { clip, ...launch } = options;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (clip) {
      if (!launch.fakeVideo) throw new Error('a clip needs a fakeVideo path to be written to');
      writeClip(launch.fakeVideo, clip);
    }
    browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests run');
    return browser;
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = `${artifactsDir}/${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}
