// One scan worker started ahead of need: the app starts it (and so OpenCV's compilation) right
// after the first paint, and the scanning screen takes it over, so a press on start only has to
// open the camera.
import { ScanWorker } from './scan_worker';

let warm: ScanWorker | null = null;
let handedOver = false;

/**
 * Starts the worker the scanning screen will take, unless one was started or handed over already.
 * Resolves when it is ready; a failure to start is left to the screen's own start to report.
 */
export function warmScanWorker(create: () => ScanWorker = () => new ScanWorker()): Promise<void> {
  if (warm || handedOver) return Promise.resolve();
  warm = create();
  return warm.start();
}

/** The warm worker if there is one (handed over once), else a new one; the caller owns it. */
export function takeScanWorker(create: () => ScanWorker = () => new ScanWorker()): ScanWorker {
  handedOver = true;
  const worker = warm ?? create();
  warm = null;
  return worker;
}

/** Forgets the warm worker and the hand-over, for tests. */
export function _resetWarmScanWorker(): void {
  warm?.dispose();
  warm = null;
  handedOver = false;
}
