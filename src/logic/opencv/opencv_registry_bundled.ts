// The registry's OpenCV build for the browser worker, only in the comparison build that bench:live
// makes (VITE_SORVANA_OPENCV=registry). The import is static on purpose: awaiting a dynamic import
// of the package would resolve with a namespace that carries the module's `then` and hang.
import * as openCvModule from '@techstark/opencv-js';
import { startOpenCv, type LoadedOpenCv } from './opencv';

export function loadRegistryBundledOpenCv(): Promise<LoadedOpenCv> {
  const namespace = openCvModule as unknown as { default?: unknown };
  return startOpenCv(namespace.default ?? namespace);
}
