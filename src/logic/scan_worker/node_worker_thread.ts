// Runs the scan worker's entry in a Node worker thread, for tests and tools. Node 20 applies no
// loader flags to worker threads, so the thread loads its TypeScript through tsx's import API.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerThread } from './scan_worker';

export function nodeWorkerThread(
  script: URL = new URL('./node_worker_host.ts', import.meta.url),
): WorkerThread {
  const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsxApi = pathToFileURL(join(tsxRoot, 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) => tsImport(${JSON.stringify(script.href)}, ${JSON.stringify(script.href)}))`;
  const worker = new Worker(boot, { eval: true });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    onError: (listener) => worker.on('error', listener),
    terminate: () => void worker.terminate(),
  };
}
