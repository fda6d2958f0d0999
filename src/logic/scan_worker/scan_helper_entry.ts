// Entry of a scan helper thread: waits for the port it works on, then runs the helper body.
import { loadBundledOpenCv } from '../opencv/opencv_bundled';
import { isWorkerInit } from './scan_messages';
import { _helperEntry } from './scan_helper_body';

interface InitHost {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener?(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

const host = self as unknown as InitHost;

function onInit(event: MessageEvent<unknown>): void {
  if (!isWorkerInit(event.data)) return;
  host.removeEventListener?.('message', onInit);
  void _helperEntry(event.data.replyTo, loadBundledOpenCv);
}

host.addEventListener('message', onInit);
