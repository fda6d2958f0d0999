// Entry of the scan worker thread: waits for the port to reply on, then runs the worker body.
import { loadBundledOpenCv } from './opencv_bundled';
import { isWorkerInit } from './scan_messages';
import { _workerEntry } from './scan_worker_body';

interface InitHost {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener?(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

const host = self as unknown as InitHost;

function onInit(event: MessageEvent<unknown>): void {
  if (!isWorkerInit(event.data)) return;
  host.removeEventListener?.('message', onInit);
  void _workerEntry(event.data.replyTo, loadBundledOpenCv);
}

host.addEventListener('message', onInit);
