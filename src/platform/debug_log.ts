/**
 * The debug log: failures that are not shown to the teacher (a frame lost on the way back from the worker,
 * the details of a camera failure) go to the console, and the last few stay readable for a bug report.
 */
const keptEntries = 50;
const recent: string[] = [];

export function debugLog(message: string): void {
  recent.push(message);
  if (recent.length > keptEntries) recent.shift();
  console.log(message);
}

/** The latest entries, oldest first. */
export function recentDebugLog(): readonly string[] {
  return [...recent];
}

/** The text of any thrown value, for a log line or a message bar. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Counters of the live scan, filled only when a measuring tool has put this object on the window
 * (`window.__sorvanaLiveStats = { ... }` before the app starts); otherwise nothing is recorded.
 */
export interface LiveStats {
  framesOffered: number;
  framesSent: number;
  framesAnswered: number;
  /** Interface-thread milliseconds from taking a frame to handing it to the worker (copy and send). */
  sendMs: number;
  /** Milliseconds from handing a frame to the worker until its result arrives. */
  roundTripMs: number;
  /** Interface-thread milliseconds spent applying results (overlay and session). */
  applyMs: number;
  /** Page-clock times (performance.now()): the warm scan worker reported ready, start was pressed, the first result after it arrived. */
  workerReadyMs?: number;
  startPressedMs?: number;
  firstResultMs?: number;
  /** The scan worker's helpers as of the latest frame: how many work, and the outlines they have read. */
  helpersReady?: number;
  outlinesReadByHelpers?: number;
  /** Each answer registered (a first, a changed or a repeated one), as `studentId_answer`, in order. */
  registered?: string[];
}

export function liveStats(): LiveStats | undefined {
  return (globalThis as { __sorvanaLiveStats?: LiveStats }).__sorvanaLiveStats;
}
