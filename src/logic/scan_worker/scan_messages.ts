// The messages between the interface thread and the scan worker. Both sides import these types.
import { CardDetection, type AnswerLetter } from '../cards/card_decoder';
import { OverlayQuad, ScanFrameResult, type FrameLayout, type Point } from '../cards/scanner';

/** Sent once on the worker's own message event: the port the worker replies on. */
export interface _WorkerInit {
  readonly type: 'init';
  readonly replyTo: MessagePort;
}

/** One frame to scan; `bytes` is the frame's first plane, handed over (transferred) with the job. */
export interface _FrameJob {
  readonly type: 'job';
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly layout: FrameLayout;
}

/** What the interface thread sends on the worker's port. */
export type ToWorkerMessage = _FrameJob | 'reset' | 'dispose';

/** First message back: the worker is ready and listens on `port`. */
export interface _WorkerReady {
  readonly type: 'ready';
  readonly port: MessagePort;
}

/** The worker could not get going (for example OpenCV did not load). */
export interface _WorkerFailed {
  readonly type: 'failed';
  readonly message: string;
}

/** A frame result as it arrives through structured cloning: plain data, no classes. */
export interface PlainFrameResult {
  readonly detections: readonly { readonly studentId: number; readonly answer: AnswerLetter }[];
  readonly quads: readonly { readonly points: readonly Point[]; readonly confirmed: boolean }[];
  readonly width: number;
  readonly height: number;
}

/** How the worker's helpers are doing: how many are working, and how many outlines they have read. */
export interface HelperStatus {
  readonly ready: number;
  readonly outlinesRead: number;
}

export interface _FrameReply {
  readonly type: 'reply';
  readonly id: number;
  readonly result: PlainFrameResult;
  /** Present when the worker has helpers. */
  readonly helpers?: HelperStatus;
}

export type FromWorkerMessage = _WorkerReady | _WorkerFailed | _FrameReply;

export function isWorkerInit(message: unknown): message is _WorkerInit {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'init';
}

export function isFrameJob(message: unknown): message is _FrameJob {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'job';
}

/** Turns a cloned result back into the immutable values the rest of the app works with. */
export function reviveFrameResult(plain: PlainFrameResult): ScanFrameResult {
  return new ScanFrameResult(
    plain.detections.map((d) => new CardDetection(d.studentId, d.answer)),
    plain.quads.map((q) => new OverlayQuad(q.points, q.confirmed)),
    plain.width,
    plain.height,
  );
}
