import { Observable } from '../../services/common/observable';
import type { CameraFrame, CameraHandle, FramePixels, ZoomRange } from '../../platform/camera';
import { errorText, liveStats } from '../../platform/debug_log';
import { BannerTimer } from './banner_timer';
import { FrameGate } from './frame_gate';
import { emptyOverlayFrame, type PreviewTurn } from './detection_painter';
import { OverlayStore, type CameraFeedDeps, type ScanWorkerPort } from './camera_feed_ports';
import { initialZoom, steppedZoom, zoomControlsShown, zoomSettingKey } from './zoom_rules';

export * from './camera_feed_ports';

const noMessages = (): void => undefined;

/**
 * The camera half of the scanning screen: starts and stops scanning, feeds frames to the scan worker at
 * a bounded rate, hands confirmed cards to the session, announces each registration, and owns the zoom.
 * It notifies whenever what the camera area shows changes.
 */
export class CameraFeed extends Observable {
  readonly overlay = new OverlayStore();
  private _camera: CameraHandle | null = null;
  private _worker: ScanWorkerPort | null = null;
  private _scanning = false;
  /** Scanning was asked for and not called off since; a start that finishes after a stop closes again. */
  private _wanted = false;
  private _starting: Promise<boolean> | null = null;
  private readonly _gate = new FrameGate();
  private _sensorOrientation = 90;
  private _framesUpright = true;
  private _zoom = 1.0;
  private _zoomRange: ZoomRange = { min: 1.0, max: 1.0 };
  private readonly _banner = new BannerTimer(() => this._redraw());
  private _shown = false;
  private _showMessage: (text: string) => void = noMessages;
  private _unsubscribePause: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(private readonly _deps: CameraFeedDeps) {
    super();
    this._now = _deps.now ?? Date.now;
  }

  get scanning(): boolean {
    return this._scanning;
  }

  /** Start was pressed and the camera is still opening (the worker warming up, the permission asked). */
  get starting(): boolean {
    return this._wanted && !this._scanning;
  }

  /** Scanning, or on its way: what the start/stop button and the layout follow from the press on. */
  get active(): boolean {
    return this._scanning || this.starting;
  }

  get camera(): CameraHandle | null {
    return this._camera;
  }

  get zoom(): number {
    return this._zoom;
  }

  /** Whether a press of zoom in (1) or zoom out (-1) would change the level. */
  canZoom(direction: 1 | -1): boolean {
    return this._camera !== null && steppedZoom(this._zoom, direction, this._zoomRange) !== null;
  }

  get zoomControlsShown(): boolean {
    return this._camera !== null && zoomControlsShown(this._zoomRange);
  }

  get bannerName(): string | null {
    return this._banner.name;
  }

  get previewTurn(): PreviewTurn {
    return this._framesUpright
      ? { kind: 'upright' }
      : { kind: 'sensor', orientation: this._sensorOrientation };
  }

  /** The screen is shown: creates and starts the worker, installs the session hook and the lifecycle listener. */
  mount(showMessage: (text: string) => void): void {
    if (this._shown) return;
    this._shown = true;
    this._showMessage = showMessage;
    this._unsubscribePause = this._deps.onAppPaused(() => {
      if (this._scanning || this._wanted) void this._setScanning(false);
    });
    this._deps.session.setRegistrationHook((id, answer) => this._onResultRegistered(id, answer));
    const worker = this._deps.createWorker();
    this._worker = worker;
    // Started now, so OpenCV is loaded long before the teacher presses start; a failure surfaces then.
    worker.start().catch(() => undefined);
  }

  /** The screen goes away: releases the timer, the camera and the worker. */
  unmount(): void {
    if (!this._shown) return;
    this._shown = false;
    this._showMessage = noMessages;
    this._unsubscribePause?.();
    this._unsubscribePause = null;
    this._deps.session.setRegistrationHook(null);
    this._banner.dispose();
    this._wanted = false;
    this._scanning = false;
    const worker = this._worker;
    void this._stopCamera();
    worker?.dispose();
    this._worker = null;
  }

  async _setScanning(on: boolean): Promise<void> {
    if (on) {
      // Browsers let audio start only inside a user gesture: this call runs in the start press.
      this._deps.feedback.unlock();
      this._wanted = true;
      const stats = liveStats();
      if (stats) {
        stats.startPressedMs = performance.now();
        stats.firstResultMs = undefined;
      }
      // The press shows at once, while the worker may still be loading and the camera opening.
      this._redraw();
      const started = await this._startCamera();
      if (!started) {
        this._wanted = false;
        this._redraw();
        return;
      }
      if (!this._wanted || !this._shown) {
        // Stopped, paused or closed while the camera was opening.
        await this._stopCamera();
        return;
      }
      this._scanning = true;
      this._redraw();
    } else {
      this._wanted = false;
      this._scanning = false;
      this._redraw();
      await this._stopCamera();
    }
  }

  /** Opens and configures the camera and starts the frames; true on success. A second call joins the first. */
  _startCamera(failureMessage = this._deps.cameraErrorMessage): Promise<boolean> {
    if (this._camera) return Promise.resolve(true);
    this._starting ??= this._openCamera(failureMessage).finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _openCamera(failureMessage: (error: unknown) => string): Promise<boolean> {
    let opened: CameraHandle | null = null;
    try {
      const worker = this._worker;
      if (!worker) throw new Error('the scanning screen is closed');
      await worker.start();
      opened = await this._deps.openCamera();
      this._sensorOrientation = opened.sensorOrientation;
      this._framesUpright = opened.framesUpright;
      this._zoomRange = opened.zoomRange;
      this._zoom = initialZoom(this._zoomRange, await this._loadSavedZoom());
      await opened.setZoom(this._zoom);
      await opened.startFrames((frame) => this._onFrame(frame));
      const camera = opened;
      camera.onLost?.(() => void this._reopenLostCamera(camera));
      this._camera = camera;
      this._redraw();
      return true;
    } catch (error) {
      if (opened) await closeQuietly(opened);
      this._deps.log(`Camera error: ${errorText(error)}`);
      if (this._shown) this._showMessage(failureMessage(error));
      return false;
    }
  }

  /**
   * The camera was taken away while open (iOS hands it to a call or another app, or ends the track
   * after a lock): while scanning is wanted, it is opened again so frames keep coming; if that fails,
   * scanning stops and the teacher is told the camera was taken away.
   */
  private async _reopenLostCamera(lost: CameraHandle): Promise<void> {
    if (this._camera !== lost) return;
    this._camera = null;
    lost.stopFrames();
    await closeQuietly(lost);
    if (!this._wanted || !this._shown) return;
    this._deps.log('Camera error: the camera was taken away; opening it again');
    const reopened = await this._startCamera(() => this._deps.cameraLostMessage());
    if (reopened && this._wanted && this._shown) return;
    this._wanted = false;
    this._scanning = false;
    await this._stopCamera();
  }

  async _stopCamera(): Promise<void> {
    const camera = this._camera;
    this._camera = null;
    if (camera) {
      try {
        camera.stopFrames();
      } catch {
        // The camera is closed all the same.
      }
      await closeQuietly(camera);
    }
    this._worker?.reset();
    this.overlay.set(emptyOverlayFrame);
    this._redraw();
  }

  _onFrame(frame: CameraFrame): void {
    const stats = liveStats();
    if (stats) stats.framesOffered += 1;
    const worker = this._worker;
    if (worker === null) return;
    if (!this._gate.admit(this._now(), { scanning: this._scanning, workerReady: worker.isReady })) return;
    // Read at once: the camera releases the frame as soon as this callback returns.
    void this._scan(worker, frame, frame.read());
  }

  private async _scan(
    worker: ScanWorkerPort,
    frame: CameraFrame,
    reading: Promise<FramePixels>,
  ): Promise<void> {
    const stats = liveStats();
    const takenAt = stats ? performance.now() : 0;
    try {
      const pixels = await reading;
      const answer = worker.process(
        pixels.bytes,
        frame.width,
        frame.height,
        pixels.bytesPerRow,
        pixels.layout,
      );
      let sentAt = 0;
      if (stats) {
        sentAt = performance.now();
        stats.framesSent += 1;
        stats.sendMs += sentAt - takenAt;
      }
      const result = await answer;
      const appliedAt = stats ? performance.now() : 0;
      if (this._shown) {
        this.overlay.set({ quads: result.quads, width: result.width, height: result.height });
        if (result.detections.length > 0) this._deps.session.handleDetections(result.detections);
      }
      if (stats) {
        stats.firstResultMs ??= appliedAt;
        stats.framesAnswered += 1;
        stats.roundTripMs += appliedAt - sentAt;
        stats.applyMs += performance.now() - appliedAt;
        if (worker.helperStatus) {
          stats.helpersReady = worker.helperStatus.ready;
          stats.outlinesReadByHelpers = worker.helperStatus.outlinesRead;
        }
      }
    } catch (error) {
      this._deps.log(`CV error: ${errorText(error)}`);
    } finally {
      this._gate.release();
    }
  }

  _onResultRegistered(studentId: number, answer: string): void {
    const stats = liveStats();
    if (stats) (stats.registered ??= []).push(`${studentId}_${answer}`);
    this._deps.feedback.click();
    this._deps.feedback.vibrate();
    this._banner.show(this._deps.session.studentName(studentId));
  }

  async _loadSavedZoom(): Promise<number | null> {
    try {
      return await this._deps.settings.getNumber(zoomSettingKey);
    } catch (error) {
      // An unreadable setting must not keep the camera off; the default level applies.
      this._deps.log(`Camera error: ${errorText(error)}`);
      return null;
    }
  }

  _saveZoom(level: number): void {
    this._deps.settings
      .setNumber(zoomSettingKey, level)
      .catch((error) => this._deps.log(`Zoom not saved: ${errorText(error)}`));
  }

  /** One press of a zoom button: to the next step in (1) or out (-1). */
  _changeZoom(direction: 1 | -1): void {
    const camera = this._camera;
    if (!camera) return;
    const next = steppedZoom(this._zoom, direction, this._zoomRange);
    if (next === null) return;
    this._zoom = next;
    this._redraw();
    camera.setZoom(next).catch((error) => this._deps.log(`Camera error: ${errorText(error)}`));
    this._saveZoom(next);
  }

  private _redraw(): void {
    if (this._shown) this.notify();
  }
}

async function closeQuietly(camera: CameraHandle): Promise<void> {
  try {
    await camera.close();
  } catch {
    // Nothing more can be done with a camera that fails to close.
  }
}
