/**
 * The back camera as the scanning screen needs it: open, a stream of frames whose pixels can be read,
 * a zoom range with a setter, the stream for the preview, and close. Everything else in the app is
 * written against `CameraHandle`, so it can be driven by a fake in tests. How frames come off the
 * stream is in camera_frames.ts.
 */
import { drawVideoFrames, readTrackFrames } from './camera_frames';

export { readTrackFrames } from './camera_frames';

/** How a frame's first plane is laid out: one byte per pixel, or packed 32-bit colour. */
export type PixelLayout = 'luma' | 'bgra' | 'rgba';

export interface FramePixels {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  readonly layout: PixelLayout;
}

/** One delivered frame. `read` must be called while the sink runs; afterwards the frame is released. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  read(): Promise<FramePixels>;
}

export type FrameSink = (frame: CameraFrame) => void;

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

export interface CameraHandle {
  /** What the preview element shows; null for cameras without one (fakes). */
  readonly stream: MediaStream | null;
  /** Degrees; only meaningful when frames are not delivered upright. */
  readonly sensorOrientation: number;
  /** Browsers deliver frames already turned to the screen, and the preview shows them as they are. */
  readonly framesUpright: boolean;
  /** min = max = 1 when the camera cannot zoom. */
  readonly zoomRange: ZoomRange;
  setZoom(level: number): Promise<void>;
  startFrames(sink: FrameSink): Promise<void>;
  stopFrames(): void;
  close(): Promise<void>;
  /**
   * Calls back once if the camera is taken away while open (another app or the system takes it, as
   * iOS does during a call); a closed camera calls nothing. Cameras that cannot be lost omit it.
   */
  onLost?(listener: () => void): void;
}

export type CameraOpener = () => Promise<CameraHandle>;

export type CameraFailure = 'denied' | 'notFound' | 'insecure' | 'busy' | 'other';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** Sorts a getUserMedia failure into the reasons the teacher can act on. */
export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraError) return error.reason;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'notFound';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'other';
  }
}

export interface CameraDevice {
  readonly deviceId: string;
  readonly label: string;
}

const otherLens = /ultra|wide-angle|wide angle|0\.5|telephoto/i;
const mainLens = /camera2? 0\b|back camera/i;
const backLens = /back|rear|environment/i;

/**
 * Phones with several back lenses list them all; `facingMode` may land on the ultra-wide, which makes
 * cards small. Labels (known once permission is granted) tell the main lens. Returns the device to
 * switch to, or null to keep the current one.
 */
export function chooseMainBackCamera(devices: readonly CameraDevice[], currentId: string): string | null {
  const current = devices.find((d) => d.deviceId === currentId);
  const usable = devices.filter((d) => d.label && backLens.test(d.label) && !otherLens.test(d.label));
  const preferred = usable.find((d) => mainLens.test(d.label)) ?? null;
  const currentIsFine = current !== undefined && !otherLens.test(current.label);
  if (currentIsFine && (preferred === null || mainLens.test(current.label))) return null;
  if (preferred && preferred.deviceId !== currentId) return preferred.deviceId;
  if (!currentIsFine && usable.length > 0) return usable[0].deviceId;
  return null;
}

// 1920×1080: a card's side has 1.5 times the pixels of 1280×720, which reads far more of the small,
// far cards, and a 40-card frame still scans in about 55 ms in Node (README, Measurements), within
// the 200 ms between frames on a phone three times slower.
const resolution = { width: { ideal: 1920 }, height: { ideal: 1080 } } as const;

/** Opens the back camera (any camera where none faces back). */
export async function openBackCamera(): Promise<CameraHandle> {
  const media = globalThis.navigator?.mediaDevices;
  if (!globalThis.isSecureContext || typeof media?.getUserMedia !== 'function') {
    throw new CameraError('insecure', 'the camera needs a secure (https) page');
  }
  // `ideal`, never `exact`: devices without a facing mode (laptops, test fakes) must still open.
  let stream = await media.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, ...resolution },
    audio: false,
  });
  stream = await preferMainLens(media, stream);
  return new BrowserCamera(stream);
}

async function preferMainLens(media: MediaDevices, stream: MediaStream): Promise<MediaStream> {
  const track = stream.getVideoTracks()[0];
  if (!track || track.getSettings().facingMode === 'user') return stream;
  let target: string | null;
  try {
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    target = chooseMainBackCamera(devices, track.getSettings().deviceId ?? '');
  } catch {
    return stream;
  }
  if (target === null) return stream;
  // Many phones cannot hold two cameras open at once: release this one before asking for the other.
  stream.getTracks().forEach((t) => t.stop());
  try {
    return await media.getUserMedia({ video: { deviceId: { exact: target }, ...resolution }, audio: false });
  } catch {
    return media.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, ...resolution },
      audio: false,
    });
  }
}

interface ZoomCapability {
  readonly min?: number;
  readonly max?: number;
}

interface TrackProcessorConstructor {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame> };
}

export class BrowserCamera implements CameraHandle {
  readonly sensorOrientation = 90;
  readonly framesUpright = true;
  readonly zoomRange: ZoomRange;
  private readonly _track: MediaStreamTrack;
  private _stopLoop: (() => void) | null = null;
  private _closed = false;

  constructor(readonly stream: MediaStream) {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraError('notFound', 'the camera gave no video');
    this._track = track;
    const zoom = (track.getCapabilities?.() as { zoom?: ZoomCapability } | undefined)?.zoom;
    this.zoomRange =
      zoom && typeof zoom.min === 'number' && typeof zoom.max === 'number' && zoom.max > zoom.min
        ? { min: zoom.min, max: zoom.max }
        : { min: 1, max: 1 };
  }

  async setZoom(level: number): Promise<void> {
    if (this.zoomRange.max <= this.zoomRange.min) return;
    await this._track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
  }

  async startFrames(sink: FrameSink): Promise<void> {
    this.stopFrames();
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    this._stopLoop = Processor
      ? readTrackFrames(new Processor({ track: this._track }), sink)
      : await drawVideoFrames(this.stream, this._track, sink);
  }

  stopFrames(): void {
    const stop = this._stopLoop;
    this._stopLoop = null;
    stop?.();
  }

  async close(): Promise<void> {
    this._closed = true;
    this.stopFrames();
    this.stream.getTracks().forEach((t) => t.stop());
  }

  onLost(listener: () => void): void {
    this._track.addEventListener('ended', () => {
      if (!this._closed) listener();
    });
  }
}
