// Runs the scan worker's entry in a Node worker thread (through tsx), for tests and tools.
import { Worker } from 'node:worker_threads';
import type { WorkerThread } from './scan_worker';

export function nodeWorkerThread(script: URL = new URL('./node_worker_host.ts', import.meta.url)): WorkerThread {
  const worker = new Worker(script, { execArgv: ['--import', 'tsx'] });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    onError: (listener) => worker.on('error', listener),
    terminate: () => void worker.terminate(),
  };
}
