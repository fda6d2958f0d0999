/** Frames go to the worker one at a time and at least this far apart: at most five scans a second. */
export const frameSpacingMs = 200;

export interface GateState {
  readonly scanning: boolean;
  readonly workerReady: boolean;
}

/**
 * Decides which camera frames are sent to the worker. Dropped frames are never queued: at most one
 * frame is in flight, and a frame is sent only `frameSpacingMs` after the previous one.
 */
export class FrameGate {
  private _busy = false;
  private _lastSentMs = 0;

  get busy(): boolean {
    return this._busy;
  }

  /** True when the frame should be sent; the gate then counts it as in flight until `release`. */
  admit(nowMs: number, state: GateState): boolean {
    if (!state.scanning || this._busy) return false;
    if (!state.workerReady) return false;
    if (nowMs - this._lastSentMs < frameSpacingMs) return false;
    this._lastSentMs = nowMs;
    this._busy = true;
    return true;
  }

  /** The sent frame's result was handled, or its failure logged. */
  release(): void {
    this._busy = false;
  }
}
