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

/** As `afterFirstPaint`, for background work that may no longer be wanted: returns the function that cancels it. */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleId: number | undefined;
  const afterPaint = () => {
    timer = undefined;
    if (cancelled) return;
    if (typeof requestIdleCallback !== 'function') work();
    else idleId = requestIdleCallback(() => cancelled || work(), { timeout: timeoutMs });
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      if (!cancelled) timer = setTimeout(afterPaint, 0);
    });
  } else {
    timer = setTimeout(afterPaint, 0);
  }
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    if (idleId !== undefined) cancelIdleCallback(idleId);
  };
}
