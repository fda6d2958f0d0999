// logic/opencv: OpenCV, the app's own build (opencv_wasm/, made by scripts/build_opencv.sh) and the
// registry's for comparisons: loading it in Node (this file) and in the workers (opencv_bundled.ts),
// and counting its live objects in tests (opencv_objects.ts). Imports nothing from the app.
//
// Starts the OpenCV WebAssembly module, once per thread. Only the scanning side uses it (the scan
// worker, Node scripts and tests): it costs a fraction of a second and 128 MB of heap.
//
// The app's own build (src/logic/opencv/opencv_wasm/, made by scripts/build_opencv.sh: OpenCV 4.10.0
// core and imgproc with WebAssembly SIMD, and the card kernel) is what the app and tools use. The
// registry's build (@techstark/opencv-js 4.12, no SIMD, a development dependency) stays loadable in
// Node only, to check that both read the same and to compare their speed.
import type { CV, Mat } from '@techstark/opencv-js';
import appBuildFactory from './opencv_wasm/opencv.js';

/** The app build's module factory (Emscripten MODULARIZE). */
export { appBuildFactory };

/** Straightening and window counting of one card in one pass, compiled into the app's build. */
export interface CardKernel {
  /** Writes the side×side straightened card, bit-identical to warpPerspective with INTER_LINEAR. */
  straightenCard(grey: Mat, transform: Mat, side: number, card: Mat): void;
  /**
   * Straightens the card, thresholds it at Otsu's level and writes into `whites` (CV_32S, count²
   * values, row-major) the number of pixels above the level in each size×size window starting at
   * first, first + pitch, … Returns the level.
   */
  readCardWindows(
    grey: Mat,
    transform: Mat,
    side: number,
    first: number,
    pitch: number,
    size: number,
    count: number,
    whites: Mat,
  ): number;
  /**
   * readCardWindows for the card whose corners (4×1 CV_32FC2: top-left, top-right, bottom-right,
   * bottom-left) map to the side×side square, with the transform getPerspectiveTransform(corners,
   * square, DECOMP_LU) gives, made inside the module.
   */
  readCard(
    grey: Mat,
    corners: Mat,
    side: number,
    first: number,
    pitch: number,
    size: number,
    count: number,
    whites: Mat,
  ): number;
  /**
   * The four-cornered convex outlines of an edge image, as findContours(RETR_LIST,
   * CHAIN_APPROX_SIMPLE), contourArea ≥ minArea, approxPolyDP(fraction × closed arcLength) to four
   * corners and isContourConvex find them: one row per outline, in contour order, into `corners`
   * (CV_32S, 8 values) and `areas` (CV_64F). Returns the number of contours.
   */
  findConvexQuads(edges: Mat, minArea: number, fraction: number, corners: Mat, areas: Mat): number;
  /** Canny(src, edges, low, high, 3, false), bit for bit (the kernel's own, faster). */
  cannyEdges(src: Mat, edges: Mat, low: number, high: number): void;
  /**
   * The edge finder's image of a grey frame: GaussianBlur 5×5, cannyEdges(low, high), dilate with a
   * 3×3 square and a black border, the same pixels as those three calls.
   */
  cardEdgeImage(grey: Mat, low: number, high: number, edges: Mat): void;
  /**
   * The bright finder's threshold image of a grey frame: GaussianBlur 3×3, then
   * adaptiveThreshold(255, MEAN_C, THRESH_BINARY, block, −offset), the same pixels as those two calls.
   */
  brightImage(grey: Mat, block: number, offset: number, bright: Mat): void;
  /**
   * The bright regions' four-cornered convex hulls of a grey frame: 3×3 Gaussian blur, adaptive
   * mean threshold (block, pixels above the mean plus offset), findContours(RETR_CCOMP), contours of
   * at least minPoints points and a minBox×minBox bounding box, their convex hull of minArea to
   * maxArea, approxPolyDP at each fraction of the hull's length in turn until at most four corners
   * remain, kept when four convex corners remain: one row per hull, in contour order, into
   * `corners` (CV_32S, 8 values) and `areas` (CV_64F, the hull's). Returns the number of contours.
   */
  findBrightQuads(
    grey: Mat,
    block: number,
    offset: number,
    minPoints: number,
    minBox: number,
    minArea: number,
    maxArea: number,
    fraction1: number,
    fraction2: number,
    fraction3: number,
    corners: Mat,
    areas: Mat,
  ): number;
  /**
   * Bilinear grey levels of `grey` (neighbours outside the frame black) at each unit point of
   * `points` (CV_64F, u and v a row) mapped by each row of `maps` (CV_64F, a to h of
   * ((a·u + b·v + c) / w, (d·u + e·v + f) / w), w = g·u + h·v + 1): one CV_64F row per map into
   * `levels`, the first `grouped` points as means of consecutive groups of `groupSize`, then the
   * other points' levels.
   */
  sampleCardPoints(grey: Mat, maps: Mat, points: Mat, grouped: number, groupSize: number, levels: Mat): void;
}

export type OpenCv = CV & Partial<CardKernel>;

/** The same module with its card kernel hidden, so that callers take OpenCV's own functions. */
export function withoutCardKernel(cv: OpenCv): OpenCv {
  const hidden: Record<keyof CardKernel, undefined> = {
    straightenCard: undefined,
    readCardWindows: undefined,
    readCard: undefined,
    findConvexQuads: undefined,
    cannyEdges: undefined,
    cardEdgeImage: undefined,
    brightImage: undefined,
    findBrightQuads: undefined,
    sampleCardPoints: undefined,
  };
  return Object.assign(Object.create(cv) as OpenCv, hidden);
}

/**
 * The module, wrapped: the registry build's module object has a `then` method, so awaiting it,
 * resolving a promise with it or returning it from an async function would never finish.
 */
export interface LoadedOpenCv {
  readonly cv: OpenCv;
}

/** What the app build's module factory accepts (Emscripten module settings). */
export interface OpenCvSettings {
  /** The .wasm file's bytes (Node: the loader cannot fetch it there). */
  wasmBinary?: Uint8Array;
  /** Instantiates the WebAssembly itself (the browser: streaming compilation). */
  instantiateWasm?: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
  onAbort?: (reason: unknown) => void;
}

export type OpenCvFactory = (settings: OpenCvSettings) => Promise<unknown>;

/** Starts the app's build from its factory; a failed start rejects instead of waiting for ever. */
export function startOpenCvBuild(factory: OpenCvFactory, settings: OpenCvSettings): Promise<LoadedOpenCv> {
  return new Promise<LoadedOpenCv>((resolve, reject) => {
    const fail = (reason: unknown) =>
      reject(reason instanceof Error ? reason : new Error(`OpenCV could not start: ${String(reason)}`));
    try {
      factory({ ...settings, onAbort: fail }).then((module) => resolve({ cv: module as OpenCv }), fail);
    } catch (error) {
      fail(error);
    }
  });
}

interface RuntimeHooks {
  onRuntimeInitialized?: () => void;
  onAbort?: (reason: unknown) => void;
}

const started = new WeakMap<object, Promise<LoadedOpenCv>>();

/** Waits until a registry-build module object's runtime is up; the same module starts only once. */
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

function nodeModules(): { module: typeof import('node:module'); fs: typeof import('node:fs') } {
  const get = globalThis.process?.getBuiltinModule;
  if (!get) throw new Error('this loader needs Node; the browser worker loads opencv_bundled.ts');
  return {
    module: get('node:module') as typeof import('node:module'),
    fs: get('node:fs') as typeof import('node:fs'),
  };
}

let appBuild: Promise<LoadedOpenCv> | null = null;

/**
 * Loads the app's OpenCV build in Node (tests, scripts, Node worker threads), once per thread.
 * Its loader cannot read the separate .wasm there, so the bytes are handed over.
 */
export function loadOpenCv(): Promise<LoadedOpenCv> {
  appBuild ??= (async () => {
    const { fs } = nodeModules();
    const wasmBinary = fs.readFileSync(new URL('./opencv_wasm/opencv.wasm', import.meta.url));
    return startOpenCvBuild(appBuildFactory, { wasmBinary });
  })();
  return appBuild;
}

/**
 * Loads the registry's build (Node only), for comparisons. It goes through require, because test
 * runners that wrap ES module namespaces would copy the module's `then` onto the namespace and
 * hang on it. Its wrapper reuses a global `Module` if one exists and leaves its own behind, so
 * the global is cleared before and after.
 */
export function loadRegistryOpenCv(): Promise<LoadedOpenCv> {
  try {
    const { module } = nodeModules();
    const global = globalThis as { Module?: unknown };
    delete global.Module;
    const moduleObject: unknown = module.createRequire(import.meta.url)('@techstark/opencv-js');
    delete global.Module;
    return startOpenCv(moduleObject);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Size of the WebAssembly heap in bytes; it only grows, so growth over many frames means a leak. */
export function heapBytes(cv: OpenCv): number {
  return (cv as unknown as { HEAP8: Int8Array }).HEAP8.buffer.byteLength;
}
