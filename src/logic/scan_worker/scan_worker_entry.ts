// Entry of the scan worker thread: waits for the port to reply on, then runs the worker body.
import { loadBundledOpenCv } from '../opencv/opencv_bundled';
import { isWorkerInit } from './scan_messages';
import { browserHelperThread, helperCountFor, ScanHelperPool } from './scan_pool';
import { _workerEntry } from './scan_worker_body';

interface InitHost {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener?(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/**
 * Helpers by the device's cores and memory; none where this thread cannot start workers of its own.
 * A build made with VITE_SORVANA_SCAN_HELPERS=n (the live benchmark's comparison builds) starts n.
 */
function helperPool(): ScanHelperPool | null {
  const device = (globalThis as { navigator?: { hardwareConcurrency?: number; deviceMemory?: number } })
    .navigator;
  // Node worker threads (tests) have no import.meta.env.
  const fixed = (import.meta.env as ImportMetaEnv | undefined)?.VITE_SORVANA_SCAN_HELPERS as
    string | undefined;
  const wanted = fixed ? Number(fixed) : helperCountFor(device?.hardwareConcurrency, device?.deviceMemory);
  const size = typeof Worker === 'function' && Number.isInteger(wanted) && wanted > 0 ? wanted : 0;
  return size > 0 ? new ScanHelperPool(browserHelperThread, size) : null;
}

const host = self as unknown as InitHost;

function onInit(event: MessageEvent<unknown>): void {
  if (!isWorkerInit(event.data)) return;
  host.removeEventListener?.('message', onInit);
  void _workerEntry(event.data.replyTo, loadBundledOpenCv, helperPool);
}

host.addEventListener('message', onInit);
