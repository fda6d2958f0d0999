// logic/scan_worker: the scan worker: its handle on the interface thread (this file), its body and
// entry (scan_worker_body.ts, scan_worker_entry.ts), its messages (scan_messages.ts), its helper pool
// (scan_pool*.ts, scan_helper_*.ts), Node's worker threads (node_*.ts) and the early start after the
// first paint (warm_scan_worker.ts). May import logic/cards and logic/opencv.
//
// The interface thread's handle on the scan worker: starts it, sends numbered frame jobs, and
// hands each job's result back to whoever sent the frame.
import {
  reviveFrameResult,
  type FromWorkerMessage,
  type HelperStatus,
  type ToWorkerMessage,
  type _FrameJob,
  type _WorkerInit,
} from './scan_messages';
import { ScanFrameResult, type FrameLayout } from '../cards/scanner';

/** The worker thread as the handle needs it, so tests can run the same body under Node. */
export interface WorkerThread {
  /** Hands the worker the port it replies on. */
  postMessage(message: _WorkerInit, transfer: Transferable[]): void;
  /** Told when the thread itself fails, for example when its script cannot load. */
  onError(listener: (error: Error) => void): void;
  terminate(): void;
}

export type WorkerThreadFactory = () => WorkerThread | Promise<WorkerThread>;

/** A module Web Worker running scan_worker_entry.ts (bundled by Vite as its own chunk). */
export function browserWorkerThread(): WorkerThread {
  const worker = new Worker(new URL('./scan_worker_entry.ts', import.meta.url), { type: 'module' });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    onError: (listener) =>
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'The scan worker could not start'));
      }),
    terminate: () => worker.terminate(),
  };
}

interface PendingJob {
  readonly resolve: (result: ScanFrameResult) => void;
  readonly width: number;
  readonly height: number;
}

class Signal {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Whoever awaits start() still sees a failure; nobody awaiting it is no unhandled rejection.
    this.promise.catch(() => undefined);
  }
}

export class ScanWorker {
  private _thread: WorkerThread | null = null;
  private _toWorker: MessagePort | null = null;
  private _fromWorker: MessagePort | null = null;
  private readonly _ready = new Signal();
  private _helpers: HelperStatus | null = null;
  private readonly _pending = new Map<number, PendingJob>();
  private _nextJobId = 0;
  private _starting = false;
  private _disposed = false;
  private readonly _createThread: WorkerThreadFactory;

  constructor(createThread: WorkerThreadFactory = browserWorkerThread) {
    this._createThread = createThread;
  }

  /** True once the worker has reported in, until dispose. */
  get isReady(): boolean {
    return this._toWorker !== null && !this._disposed;
  }

  /** Starts the worker once; every call returns the same readiness. A failure to start rejects it. */
  start(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (!this._thread && !this._starting) {
      this._starting = true;
      void this._launch();
    }
    return this._ready.promise;
  }

  /**
   * Sends one frame; `bytes` is handed over to the worker and must not be used afterwards. Before
   * the worker is ready, or after dispose, the result is empty at once and nothing is sent.
   */
  process(
    bytes: Uint8Array,
    width: number,
    height: number,
    bytesPerRow: number,
    layout: FrameLayout,
  ): Promise<ScanFrameResult> {
    const port = this._toWorker;
    if (!port || this._disposed) return Promise.resolve(ScanFrameResult.empty(width, height));
    const id = this._nextJobId++;
    return new Promise<ScanFrameResult>((resolve) => {
      this._pending.set(id, { resolve, width, height });
      const job: _FrameJob = { type: 'job', id, bytes, width, height, bytesPerRow, layout };
      const transfer = bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
      try {
        this._send(port, job, transfer);
      } catch {
        // For example a buffer that was handed over already: that frame cannot be scanned.
        this._pending.delete(id);
        resolve(ScanFrameResult.empty(width, height));
      }
    });
  }

  /** The helpers' state as of the latest reply; null while the worker has reported no helpers. */
  get helperStatus(): HelperStatus | null {
    return this._helpers;
  }

  /** Asks the worker to forget its tracked cards. */
  reset(): void {
    if (this._toWorker) this._send(this._toWorker, 'reset');
  }

  /** Stops the worker for good; answers still in flight are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._toWorker) this._send(this._toWorker, 'dispose');
    if (this._thread) {
      this._thread.terminate();
      this._thread = null;
    }
    if (this._fromWorker) {
      this._fromWorker.onmessage = null;
      this._fromWorker.close();
      this._fromWorker = null;
    }
    this._toWorker = null;
    this._pending.clear();
  }

  _onMessage(message: FromWorkerMessage): void {
    if (typeof message !== 'object' || message === null) return;
    switch (message.type) {
      case 'ready':
        if (this._disposed) {
          message.port.close();
          return;
        }
        if (!this._toWorker) this._toWorker = message.port;
        this._ready.resolve();
        return;
      case 'failed':
        this._ready.reject(new Error(message.message));
        return;
      case 'reply': {
        const slot = this._pending.get(message.id);
        if (!slot) return;
        this._pending.delete(message.id);
        if (message.helpers) this._helpers = Object.freeze({ ...message.helpers });
        slot.resolve(reviveFrameResult(message.result));
        return;
      }
    }
  }

  private async _launch(): Promise<void> {
    try {
      const channel = new MessageChannel();
      this._fromWorker = channel.port1;
      channel.port1.onmessage = (event: MessageEvent<FromWorkerMessage>) => this._onMessage(event.data);
      const thread = await this._createThread();
      if (this._disposed) {
        // Created only after dispose: stop it at once.
        thread.terminate();
        channel.port2.close();
        return;
      }
      this._thread = thread;
      thread.onError((error) => this._onThreadError(error));
      thread.postMessage({ type: 'init', replyTo: channel.port2 }, [channel.port2]);
    } catch (error) {
      this._ready.reject(error);
    }
  }

  /** A failing thread never answers: fail the start, and answer frames in flight with empty results. */
  private _onThreadError(error: Error): void {
    this._ready.reject(error);
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const job of pending) job.resolve(ScanFrameResult.empty(job.width, job.height));
  }

  private _send(port: MessagePort, message: ToWorkerMessage, transfer: Transferable[] = []): void {
    port.postMessage(message, transfer);
  }
}
