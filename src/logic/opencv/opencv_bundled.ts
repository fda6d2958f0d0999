// OpenCV for the browser's scan worker: the app's build, bundled by Vite, its .wasm compiled while
// it downloads (and served from the service worker's precache after the first visit).
import { appBuildFactory, loadOpenCv, startOpenCvBuild, type LoadedOpenCv } from './opencv';

const wasmUrl = new URL('./opencv_wasm/opencv.wasm', import.meta.url);

async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  try {
    return await WebAssembly.instantiateStreaming(fetch(wasmUrl), imports);
  } catch (error) {
    // A server that does not label the file application/wasm: compile from the bytes instead.
    const answer = await fetch(wasmUrl);
    if (!answer.ok) throw error;
    return WebAssembly.instantiate(await answer.arrayBuffer(), imports);
  }
}

let loading: Promise<LoadedOpenCv> | null = null;

export function loadBundledOpenCv(): Promise<LoadedOpenCv> {
  // The same entry in a Node worker thread (tests, tools): the .wasm is a file there.
  if (wasmUrl.protocol === 'file:') return loadOpenCv();
  // Only the comparison build of bench:live; Vite drops this branch (and the registry build) otherwise.
  if (import.meta.env.VITE_SORVANA_OPENCV === 'registry') {
    return import('./opencv_registry_bundled').then(({ loadRegistryBundledOpenCv }) =>
      loadRegistryBundledOpenCv(),
    );
  }
  loading ??= new Promise<LoadedOpenCv>((resolve, reject) => {
    startOpenCvBuild(appBuildFactory, {
      instantiateWasm(imports, done) {
        instantiate(imports).then(({ instance, module }) => done(instance, module), reject);
        return {};
      },
    }).then(resolve, reject);
  });
  return loading;
}
