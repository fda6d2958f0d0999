// Runs work once the page has painted and the browser is idle, so start-up work that is not needed
// at once (compiling OpenCV in the scan worker) does not hold back the first screen.

/** Calls `work` after the next paint, when the browser is idle (at the latest `timeoutMs` later). */
export function afterFirstPaint(work: () => void, timeoutMs = 1000): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
    else setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame === 'function') {
    // The callback runs before the paint; the timeout after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(whenIdle, 0));
  } else {
    setTimeout(whenIdle, 0);
  }
}
