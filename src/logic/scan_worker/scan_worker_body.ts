// The scan worker's body: owns the one CardScanner and answers frame jobs in arrival order, with
// its helpers (if any) reading a share of each frame's outlines.
import type { LoadedOpenCv } from '../opencv/opencv';
import { isFrameJob, type FromWorkerMessage, type _FrameJob, type _FrameReply } from './scan_messages';
import { scanWithPool } from './pooled_scan';
import type { ScanHelperPool } from './scan_pool';
import { CardScanner, ScanFrameResult } from '../cards/scanner';

/**
 * Loads OpenCV, then reports in on `replyTo` with the port that takes jobs; a failure to load is
 * reported instead, so the interface side's start() fails rather than waiting for ever. The helper
 * pool, if `createPool` makes one, starts after the worker has reported in.
 */
export async function _workerEntry(
  replyTo: MessagePort,
  loadCv: () => Promise<LoadedOpenCv>,
  createPool: () => ScanHelperPool | null = () => null,
): Promise<void> {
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
  let pool: ScanHelperPool | null = null;
  let stopped = false;
  // One message at a time, in arrival order, also while a frame waits on its helpers.
  const queue: unknown[] = [];
  let busy = false;
  const handle = (message: unknown): Promise<void> | void => {
    if (isFrameJob(message)) {
      if (!pool) return send(replyTo, scanJob(scanner, message));
      return scanPooledJob(scanner, pool, message).then((reply) => {
        if (!stopped) send(replyTo, reply);
      });
    } else if (message === 'reset') {
      scanner.reset();
    } else if (message === 'dispose') {
      stopped = true;
      pool?.dispose();
      scanner.dispose();
      inbox.onmessage = null;
      inbox.close();
    }
  };
  const drain = async (): Promise<void> => {
    busy = true;
    while (queue.length > 0 && !stopped) {
      const pending = handle(queue.shift());
      if (pending) await pending;
    }
    busy = false;
  };
  inbox.onmessage = (event: MessageEvent<unknown>) => {
    queue.push(event.data);
    if (!busy) void drain();
  };
  send(replyTo, { type: 'ready', port: channel.port2 }, [channel.port2]);
  try {
    pool = createPool();
    pool?.start();
  } catch {
    // Without helpers the worker reads every outline itself.
    pool = null;
  }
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

async function scanPooledJob(
  scanner: CardScanner,
  pool: ScanHelperPool,
  job: _FrameJob,
): Promise<_FrameReply> {
  let result: ScanFrameResult;
  try {
    const grey = scanner.grayFromBytes(job.bytes, job.width, job.height, job.bytesPerRow, job.layout);
    result = (await scanWithPool(scanner, pool, grey)).result;
  } catch {
    result = ScanFrameResult.empty(job.width, job.height);
  }
  const helpers = { ready: pool.readyCount, outlinesRead: pool.outlinesReadByHelpers };
  return { type: 'reply', id: job.id, result, helpers };
}

function send(port: MessagePort, message: FromWorkerMessage, transfer: Transferable[] = []): void {
  port.postMessage(message, transfer);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
