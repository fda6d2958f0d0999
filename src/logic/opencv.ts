// Starts the OpenCV WebAssembly module, once per thread. Only the scanning side uses it (the scan
// worker, Node scripts and tests): it costs about half a second and 128 MB of heap.
import type { CV } from '@techstark/opencv-js';

export type OpenCv = CV;

/**
 * The module, wrapped: the raw module object has a `then` method, so awaiting it, resolving a
 * promise with it or returning it from an async function would never finish.
 */
export interface LoadedOpenCv {
  readonly cv: OpenCv;
}

interface RuntimeHooks {
  onRuntimeInitialized?: () => void;
  onAbort?: (reason: unknown) => void;
}

const started = new WeakMap<object, Promise<LoadedOpenCv>>();

/** Waits until the given module object's runtime is up; the same module starts only once. */
export function startOpenCv(moduleObject: unknown): Promise<LoadedOpenCv> {
  const cv = moduleObject as OpenCv & RuntimeHooks;
  let starting = started.get(cv);
  if (!starting) {
    starting = new Promise<LoadedOpenCv>((resolve, reject) => {
      if (typeof cv.Mat === 'function') {
        resolve({ cv });
        return;
      }
      cv.onRuntimeInitialized = () => resolve({ cv });
      cv.onAbort = (reason) => reject(new Error(`OpenCV could not start: ${String(reason)}`));
    });
    started.set(cv, starting);
  }
  return starting;
}

/**
 * Loads OpenCV in Node (tests, scripts, Node worker threads). It goes through require, because
 * test runners that wrap ES module namespaces would copy the module's `then` onto the namespace
 * and hang on it. The browser worker uses opencv_bundled.ts instead.
 */
export function loadOpenCv(): Promise<LoadedOpenCv> {
  try {
    const nodeModule = globalThis.process?.getBuiltinModule?.('node:module') as
      typeof import('node:module') | undefined;
    if (!nodeModule) throw new Error('this loader needs Node; the browser worker loads the bundled module');
    return startOpenCv(nodeModule.createRequire(import.meta.url)('@techstark/opencv-js'));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Size of the WebAssembly heap in bytes; it only grows, so growth over many frames means a leak. */
export function heapBytes(cv: OpenCv): number {
  return (cv as unknown as { HEAP8: Int8Array }).HEAP8.buffer.byteLength;
}
