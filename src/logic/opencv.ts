// Loads the OpenCV WebAssembly module once per thread. Call it only where frames are scanned
// (the scan worker, Node scripts and tests): it costs about half a second and 128 MB of heap.
import type { CV } from '@techstark/opencv-js';

export type OpenCv = CV;

/**
 * The module, wrapped: the raw module object has a `then` method, so awaiting it or resolving a
 * promise with it would never finish.
 */
export interface LoadedOpenCv {
  readonly cv: OpenCv;
}

interface RuntimeHooks {
  onRuntimeInitialized?: () => void;
  onAbort?: (reason: unknown) => void;
}

let loading: Promise<LoadedOpenCv> | null = null;

export function loadOpenCv(): Promise<LoadedOpenCv> {
  if (!loading) {
    loading = importAndStart();
    // A failed start may be tried again later.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

async function importAndStart(): Promise<LoadedOpenCv> {
  const imported: { default?: unknown } = await import('@techstark/opencv-js');
  const cv = (imported.default ?? imported) as OpenCv & RuntimeHooks;
  await new Promise<void>((resolve, reject) => {
    if (typeof cv.Mat === 'function') {
      resolve();
      return;
    }
    cv.onRuntimeInitialized = () => resolve();
    cv.onAbort = (reason) => reject(new Error(`OpenCV could not start: ${String(reason)}`));
  });
  return { cv };
}

/** Size of the WebAssembly heap in bytes; it only grows, so growth over many frames means a leak. */
export function heapBytes(cv: OpenCv): number {
  return (cv as unknown as { HEAP8: Int8Array }).HEAP8.buffer.byteLength;
}
