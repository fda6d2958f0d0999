// What the camera feed works with, as ports: the scan worker handle, the scan session, the zoom
// setting, the camera and the feedback, and the overlay's store of the latest outlines. The home
// screen binds them (feed_wiring.ts); the tests pass fakes.
import { Observable } from '../../services/common/observable';
import type { CameraOpener, PixelLayout } from '../../platform/camera';
import type { Feedback } from '../../platform/feedback';
import { emptyOverlayFrame, type OutlineQuad, type OverlayFrame } from './detection_painter';

export interface DetectionLike {
  readonly studentId: number;
  readonly answer: string;
}

export interface FrameResultLike {
  readonly detections: readonly DetectionLike[];
  readonly quads: readonly OutlineQuad[];
  readonly width: number;
  readonly height: number;
}

/** The part of the scan worker handle the feed uses. */
export interface ScanWorkerPort {
  start(): Promise<void>;
  readonly isReady: boolean;
  process(
    bytes: Uint8Array,
    width: number,
    height: number,
    bytesPerRow: number,
    layout: PixelLayout,
  ): Promise<FrameResultLike>;
  reset(): void;
  dispose(): void;
  /** The worker's helpers as of its latest reply, where it has any (for the measuring tools). */
  readonly helperStatus?: { readonly ready: number; readonly outlinesRead: number } | null;
}

/** The part of the scan session the feed uses. */
export interface SessionPort {
  handleDetections(detections: readonly DetectionLike[]): void;
  studentName(studentId: number): string;
  setRegistrationHook(hook: ((studentId: number, answer: string) => void) | null): void;
}

export interface NumberSettings {
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
}

export interface CameraFeedDeps {
  readonly createWorker: () => ScanWorkerPort;
  readonly openCamera: CameraOpener;
  readonly settings: NumberSettings;
  readonly session: SessionPort;
  readonly feedback: Feedback;
  readonly log: (message: string) => void;
  /** Calls back when the app goes to the background or the page is left; returns the unsubscribe. */
  readonly onAppPaused: (callback: () => void) => () => void;
  /** The translated reason for a camera failure. */
  readonly cameraErrorMessage: (error: unknown) => string;
  /** The translated message for a camera taken away while scanning that could not be opened again. */
  readonly cameraLostMessage: () => string;
  readonly now?: () => number;
}

/** The outlines of the latest scanned frame; repaints follow it, not the rebuilds of the whole screen. */
export class OverlayStore extends Observable {
  private _frame: OverlayFrame = emptyOverlayFrame;

  get frame(): OverlayFrame {
    return this._frame;
  }

  set(frame: OverlayFrame): void {
    this._frame = frame;
    this.notify();
  }
}
