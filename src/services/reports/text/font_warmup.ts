// Keeps the large face of a Chinese or Japanese interface in the offline cache before the first
// document needs it, so a report or card sheet made offline still has its letters. The download runs
// in the background once the app is idle and online, one file at a time, and gives up for the session
// after a few failures instead of fetching megabytes again and again.
import type { FontCachePort, FontFileId, NetworkPort, SchedulerPort } from '../../../platform/font_ports';
import { languageFace } from './font_faces';

export type { FontCachePort, NetworkPort, SchedulerPort };

/** The interface language and its changes (the localisation service). */
export interface LanguagePort {
  readonly lang: string;
  subscribe(listener: () => void): () => void;
}

export interface FontWarmupPorts {
  readonly language: LanguagePort;
  readonly cache: FontCachePort;
  readonly network: NetworkPort;
  readonly scheduler: SchedulerPort;
}

/** Attempts at one file per session; the waits before the second and the third. */
export const WARMUP_ATTEMPTS = 3;
export const WARMUP_RETRY_DELAYS_MS: readonly number[] = [60_000, 5 * 60_000];

export class FontWarmup {
  private readonly _ports: FontWarmupPorts;
  private readonly _kept = new Set<FontFileId>();
  private readonly _failures = new Map<FontFileId, number>();
  /** Cancels the wait under way (for idle time, the network or a retry); at most one at a time. */
  private _cancelWait: (() => void) | null = null;
  private _running = false;
  private _stopListening: (() => void) | null = null;
  private _disposed = false;

  constructor(ports: FontWarmupPorts) {
    this._ports = ports;
  }

  /** Looks at the current language now and after every change of it. */
  start(): void {
    if (this._disposed || this._stopListening) return;
    this._stopListening = this._ports.language.subscribe(() => this._consider());
    this._consider();
  }

  dispose(): void {
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = null;
    this._cancelWait?.();
    this._cancelWait = null;
  }

  /** The face the current language wants kept, unless it is kept already or was given up on. */
  private _wanted(): FontFileId | null {
    const file = languageFace(this._ports.language.lang);
    if (file === null || this._kept.has(file)) return null;
    return (this._failures.get(file) ?? 0) >= WARMUP_ATTEMPTS ? null : file;
  }

  private _consider(): void {
    // A wait or a download under way looks at the language again when it ends.
    if (this._disposed || this._running || this._cancelWait || this._wanted() === null) return;
    if (this._ports.network.saveData) return;
    if (this._ports.network.online) this._waitForIdle();
    else this._waitForNetwork();
  }

  private _waitForIdle(): void {
    this._cancelWait = this._ports.scheduler.whenIdle(() => {
      this._cancelWait = null;
      void this._run();
    });
  }

  private _waitForNetwork(): void {
    const stop = this._ports.network.onOnline(() => {
      stop();
      this._cancelWait = null;
      this._consider();
    });
    this._cancelWait = stop;
  }

  private _waitToRetry(failures: number): void {
    const delay = WARMUP_RETRY_DELAYS_MS[Math.min(failures, WARMUP_RETRY_DELAYS_MS.length) - 1];
    this._cancelWait = this._ports.scheduler.after(delay, () => {
      this._cancelWait = null;
      this._consider();
    });
  }

  private async _run(): Promise<void> {
    const file = this._wanted();
    if (this._disposed || file === null || this._ports.network.saveData) return;
    if (!this._ports.network.online) {
      this._waitForNetwork();
      return;
    }
    this._running = true;
    let failed = false;
    try {
      if (!(await this._ports.cache.has(file))) await this._ports.cache.store(file);
      this._kept.add(file);
    } catch {
      // The document's own load reports a missing face when it is needed; here it is only tried later.
      failed = true;
      this._failures.set(file, (this._failures.get(file) ?? 0) + 1);
    } finally {
      this._running = false;
    }
    if (this._disposed) return;
    const failures = this._failures.get(file) ?? 0;
    if (failed && failures < WARMUP_ATTEMPTS) {
      // Lost on the way offline: the next chance is the network's return, else a later try.
      if (this._ports.network.online) this._waitToRetry(failures);
      else this._waitForNetwork();
      return;
    }
    // Another language may have been chosen meanwhile.
    this._consider();
  }
}
