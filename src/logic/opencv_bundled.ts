// OpenCV for the browser's scan worker, bundled by Vite. The import is static on purpose: awaiting
// a dynamic import would resolve with a namespace that carries the module's `then` and hang.
import * as openCvModule from '@techstark/opencv-js';
import { startOpenCv, type LoadedOpenCv } from './opencv';

export function loadBundledOpenCv(): Promise<LoadedOpenCv> {
  const namespace = openCvModule as unknown as { default?: unknown };
  return startOpenCv(namespace.default ?? namespace);
}
