import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../../scripts/support/preview_server';
import { DiskServer } from './disk_server';
import { DriverPage } from '../../support/driver_page';
import { WebDriverSession, type ElementRef } from './webdriver';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const LOGS = 'e2e/artifacts/webkit/logs';
/** What a WebDriver call that failed after a crash of the page's web process says (see `crashed`). */
export const WEB_PROCESS_CRASHED = "WebKitGTK's web process crashed";

/** Switched on for every test browser: off by default in WebKitGTK, on in Safari. */
const SAFARI_FEATURES = [
  'FileSystem',
  'StorageAPI',
  'StorageAPIEstimate',
  'FileSystemWritableStream',
  'AccessHandle',
];

export interface WebKitOptions {
  /** A private-browsing profile: no origin-private file system, nothing kept. */
  readonly ephemeral?: boolean;
}

/**
 * One WebKitGTK browser on its own profile, driven over WebDriver: WebKitWebDriver launches the
 * small PyGObject browser in test_browser.py, which keeps its profile on disk, switches Safari's
 * features on, saves downloads to a folder and injects the store's stand-in.
 */
export class WebKitBrowser {
  readonly profile: string;
  readonly downloads: string;
  private _driver: ChildProcess | null = null;
  private _session: WebDriverSession | null = null;
  private _logStart = 0;

  private constructor(
    readonly disk: DiskServer,
    private readonly _options: WebKitOptions,
  ) {
    this.profile = mkdtempSync(join(tmpdir(), 'sorvana-webkit-'));
    this.downloads = join(this.profile, 'downloads');
    mkdirSync(this.downloads);
  }

  static async launch(options: WebKitOptions = {}): Promise<WebKitBrowser> {
    const disk = new DiskServer();
    await disk.start();
    const browser = new WebKitBrowser(disk, options);
    await browser.start();
    return browser;
  }

  /**
   * Whether the page's web process went away since this browser started: WebKitGTK's own process
   * crashed (or hit its memory limit), which test_browser.py logs before it quits.
   */
  get crashed(): boolean {
    const log = readFileSync(join(this.profile, 'browser.log'));
    return log.subarray(this._logStart).toString('utf8').includes('web process terminated:');
  }

  get session(): WebDriverSession {
    if (!this._session) throw new Error('the WebKit browser is not running');
    return this._session;
  }

  /** Starts the driver and the browser on the profile (again, after `stop`: a browser restart). */
  async start(): Promise<void> {
    const port = await freePort();
    // The browser's own chatter (GStreamer, sound, D-Bus) goes to a log in the profile.
    const logPath = join(this.profile, 'browser.log');
    const log = openSync(logPath, 'a');
    this._logStart = statSync(logPath).size;
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', log, log] });
    closeSync(log);
    this._driver = driver;
    const driverUrl = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const status = (await (await fetch(`${driverUrl}/status`)).json()) as { value: { ready: boolean } };
        if (status.value.ready) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const shim = join(this.profile, 'page_shim.js');
    writeFileSync(
      shim,
      readFileSync(here('./page_shim.js'), 'utf8').replace(
        '__STANDIN_URL__',
        `${this.disk.url}sync_handle_standin.js`,
      ),
    );
    const args = [
      `--profile=${this.profile}`,
      `--downloads=${this.downloads}`,
      `--inject=${shim}`,
      ...SAFARI_FEATURES.map((feature) => `--feature=${feature}`),
      ...(this._options.ephemeral ? ['--ephemeral'] : []),
    ];
    this._session = await WebDriverSession.create(
      driverUrl,
      { 'webkitgtk:browserOptions': { binary: here('./test_browser.py'), args } },
      () => (this.crashed ? WEB_PROCESS_CRASHED : null),
    );
    await this._session.setTimeouts(60_000);
  }

  /** Quits the browser and its driver; the profile stays. */
  async stop(): Promise<void> {
    const session = this._session;
    this._session = null;
    await session?.quit().catch(() => undefined);
    const driver = this._driver;
    this._driver = null;
    if (driver && driver.exitCode === null) {
      const exited = new Promise((resolve) => driver.once('exit', resolve));
      driver.kill();
      await exited;
    }
  }

  /** Quits, keeping the browser's log (the page's console, WebKit's own messages) where the screenshots go. */
  async close(): Promise<void> {
    await this.stop();
    await this.disk.stop();
    mkdirSync(LOGS, { recursive: true });
    copyFileSync(join(this.profile, 'browser.log'), join(LOGS, `${basename(this.profile)}.log`));
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** The shared page helpers over WebKit's WebDriver session. */
export class WebKitPage extends DriverPage<ElementRef> {
  constructor(override readonly session: WebDriverSession) {
    super(session);
  }
}
