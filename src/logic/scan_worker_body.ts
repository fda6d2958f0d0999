// The scan worker's body: owns the one CardScanner and answers frame jobs in arrival order.
import type { LoadedOpenCv } from './opencv';
import { isFrameJob, type FromWorkerMessage, type _FrameJob, type _FrameReply } from './scan_messages';
import { CardScanner, ScanFrameResult } from './scanner';

/**
 * Loads OpenCV, then reports in on `replyTo` with the port that takes jobs; a failure to load is
 * reported instead, so the interface side's start() fails rather than waiting for ever.
 */
export async function _workerEntry(replyTo: MessagePort, loadCv: () => Promise<LoadedOpenCv>): Promise<void> {
  let scanner: CardScanner;
  try {
    const { cv } = await loadCv();
    scanner = new CardScanner(cv);
  } catch (error) {
    send(replyTo, { type: 'failed', message: `OpenCV could not be loaded: ${describe(error)}` });
    return;
  }

  const channel = new MessageChannel();
  const inbox = channel.port1;
  inbox.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (isFrameJob(message)) {
      send(replyTo, scanJob(scanner, message));
    } else if (message === 'reset') {
      scanner.reset();
    } else if (message === 'dispose') {
      scanner.dispose();
      inbox.onmessage = null;
      inbox.close();
    }
  };
  send(replyTo, { type: 'ready', port: channel.port2 }, [channel.port2]);
}

function scanJob(scanner: CardScanner, job: _FrameJob): _FrameReply {
  let result: ScanFrameResult;
  try {
    const grey = scanner.grayFromBytes(job.bytes, job.width, job.height, job.bytesPerRow, job.layout);
    result = scanner.processGray(grey);
  } catch {
    // A malformed or unreadable frame costs one empty result; the tracker keeps its state.
    result = ScanFrameResult.empty(job.width, job.height);
  }
  return { type: 'reply', id: job.id, result };
}

function send(port: MessagePort, message: FromWorkerMessage, transfer: Transferable[] = []): void {
  port.postMessage(message, transfer);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
