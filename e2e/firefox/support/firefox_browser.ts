import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../scripts/support/preview_server';
import type { DriverSession } from '../../support/driver_page';
import { BidiSession, type NodeRef } from './bidi';

/** The browser's executable: Debian's Firefox ESR unless `FIREFOX_PATH` names another. */
export const firefoxPath = process.env['FIREFOX_PATH'] ?? 'firefox-esr';

/** Keeps a test profile quiet and offline, and saves downloads to `downloads` without asking. */
function profilePreferences(downloads: string): string {
  const prefs: Record<string, string | number | boolean> = {
    'browser.download.dir': downloads,
    'browser.download.folderList': 2,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.start_downloads_in_tmp_dir': false,
    'browser.download.panel.shown': true,
    'browser.download.alwaysOpenPanel': false,
    // A downloaded PDF would open in a new tab of Firefox's own viewer and hide the app.
    'pdfjs.disabled': true,
    'browser.download.open_pdf_attachments_inline': false,
    'browser.shell.checkDefaultBrowser': false,
    'browser.startup.homepage_override.mstone': 'ignore',
    'browser.aboutwelcome.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.reportingpolicy.firstRun': false,
    'app.update.disabledForTesting': true,
    'app.normandy.enabled': false,
    'messaging-system.rsexperimentloader.enabled': false,
    'extensions.update.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'services.settings.server': 'http://127.0.0.1:9/',
    // Phones draw scrollbars over the page, not beside it.
    'ui.useOverlayScrollbars': 1,
  };
  return Object.entries(prefs)
    .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
    .join('\n');
}

/** One headless Firefox on its own profile, driven over WebDriver BiDi. */
export class FirefoxBrowser {
  readonly profile: string;
  readonly downloads: string;
  private _process: ChildProcess | null = null;
  private _session: BidiSession | null = null;

  private constructor() {
    this.profile = mkdtempSync(join(tmpdir(), 'sorvana-firefox-'));
    this.downloads = join(this.profile, 'downloads');
    mkdirSync(this.downloads);
    writeFileSync(join(this.profile, 'user.js'), profilePreferences(this.downloads));
  }

  static async launch(): Promise<FirefoxBrowser> {
    const browser = new FirefoxBrowser();
    await browser.start();
    return browser;
  }

  get session(): BidiSession {
    if (!this._session) throw new Error('Firefox is not running');
    return this._session;
  }

  /** Starts Firefox on the profile (again, after `stop`: a browser restart). */
  async start(): Promise<void> {
    const port = await freePort();
    const child = spawn(
      firefoxPath,
      [
        '--headless',
        '--no-remote',
        `--remote-debugging-port=${port}`,
        '--profile',
        this.profile,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, MOZ_HEADLESS: '1' } },
    );
    this._process = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(
        () => reject(new Error(`Firefox did not start: ${said.slice(-2000)}`)),
        60_000,
      );
      child.once('exit', (code) => reject(new Error(`Firefox exited (${code}): ${said.slice(-2000)}`)));
      child.stderr?.on('data', (data: Buffer) => {
        said += String(data);
        const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(said);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
    });
    // The browser's own chatter is not read after start-up, but must be drained.
    child.stderr?.resume();
    this._session = await BidiSession.connect(endpoint);
  }

  /** The first tab. */
  async firstTab(): Promise<FirefoxTab> {
    const tree = await this.session.send<{ contexts: { context: string }[] }>('browsingContext.getTree', {});
    const first = tree.contexts[0];
    if (!first) throw new Error('Firefox has no tab');
    return new FirefoxTab(this.session, first.context);
  }

  async newTab(): Promise<FirefoxTab> {
    const { context } = await this.session.send<{ context: string }>('browsingContext.create', {
      type: 'tab',
    });
    return new FirefoxTab(this.session, context);
  }

  /** Quits the browser; the profile stays. */
  async stop(): Promise<void> {
    const session = this._session;
    this._session = null;
    await session?.send('browser.close', {}).catch(() => undefined);
    await session?.close();
    const child = this._process;
    this._process = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * One tab, with the same calls as the WebDriver session of the WebKit suite, so that the page
 * helpers in e2e/support/driver_page.ts drive both browsers.
 */
export class FirefoxTab implements DriverSession<NodeRef> {
  constructor(
    private readonly _session: BidiSession,
    readonly context: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this._session.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  async reload(): Promise<void> {
    await this._session.send('browsingContext.reload', { context: this.context, wait: 'complete' });
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this._session.send('browsingContext.setViewport', {
      context: this.context,
      viewport: { width, height },
    });
  }

  async close(): Promise<void> {
    await this._session.send('browsingContext.close', { context: this.context });
  }

  /** Brings the tab to the front, as a teacher switching back to it does. */
  async activate(): Promise<void> {
    await this._session.send('browsingContext.activate', { context: this.context });
  }

  /** Runs `script` (a function body) in the page; `arguments` holds `args`. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this._session.call<T>(this.context, `function () { ${script} }`, args);
  }

  /** Runs an async function's body in the page (`args` holds the arguments) and waits for its result. */
  executeAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return this._session.call<T>(this.context, `async function (...args) { ${body} }`, args);
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this._session.send<{ data: string }>('browsingContext.captureScreenshot', {
      context: this.context,
    });
    return Buffer.from(data, 'base64');
  }

  /** Clicks an element at its middle, as a finger would. */
  async click(element: NodeRef): Promise<void> {
    await this._session.send('input.performActions', {
      context: this.context,
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: 0, y: 0, origin: { type: 'element', element } },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  /** Types into a focused field; for a file input, `text` is the file's path. */
  async sendKeys(element: NodeRef, text: string): Promise<void> {
    const isFileInput = await this.execute<boolean>("return arguments[0].type === 'file';", element);
    if (isFileInput) {
      await this._session.send('input.setFiles', { context: this.context, element, files: [text] });
      return;
    }
    await this.execute('arguments[0].focus();', element);
    await this._session.send('input.performActions', {
      context: this.context,
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [...text].flatMap((key) => [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ]),
        },
      ],
    });
  }
}
