// services/update: a new version of the app that waits for the teacher (`appUpdate`) and whether
// the camera scans (`scanActivity`), which keeps the update bar quiet. The service worker's
// registration (platform/service_worker.ts) is handed `appUpdate`. May import services/common.
import { Observable } from '../common/observable';

/**
 * A new version of the app that waits for the teacher: the service worker offers it, the update bar shows
 * it, and only the teacher's tap applies it (which reloads the page). Nothing here reloads by itself.
 */
export class AppUpdate extends Observable {
  private _apply: (() => Promise<void>) | null = null;
  private _dismissed = false;

  /** A new version waits and the teacher has not put the offer away. */
  get ready(): boolean {
    return this._apply !== null && !this._dismissed;
  }

  /** A newer version is installed and waiting; `apply` activates it and reloads. */
  offer(apply: () => Promise<void>): void {
    this._apply = apply;
    this._dismissed = false;
    this.notify();
  }

  /** Hides the offer for now; the waiting version starts once every tab of the app has closed. */
  dismiss(): void {
    this._dismissed = true;
    this.notify();
  }

  async apply(): Promise<void> {
    await this._apply?.();
  }
}

export const appUpdate = new AppUpdate();

/** Whether the camera is scanning right now; the update bar keeps quiet until it stops. */
export class ScanActivity extends Observable {
  private _scanning = false;

  get scanning(): boolean {
    return this._scanning;
  }

  set(scanning: boolean): void {
    if (scanning === this._scanning) return;
    this._scanning = scanning;
    this.notify();
  }
}

export const scanActivity = new ScanActivity();
