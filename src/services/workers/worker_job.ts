// services/workers: the shared runner of one job in a fresh worker (this file) and its in-process
// twin for tests (worker_job_in_process.ts), used by the PDF and spreadsheet clients. Imports
// nothing from the app.
//
// One job in a fresh module worker, which ends with the job: the interface thread's side of the
// document workers (PDF, spreadsheet). The worker's reply is judged by the caller; a worker that
// cannot start, fails outside the job or stays silent too long is reported through `lost`.

/** The worker thread as a job needs it, so tests can run a worker's body in Node. */
export interface JobThread<Job> {
  post(job: Job, transfer: Transferable[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Told when the thread fails: its script cannot load, it throws outside a job, or a reply cannot be read. */
  onError(listener: (error: Error) => void): void;
  terminate(): void;
}

export type JobThreadFactory<Job> = () => JobThread<Job>;

/**
 * A job thread over a module Web Worker. The caller makes the worker itself
 * (`new Worker(new URL(...), { type: 'module' })`, which Vite bundles as its own chunk).
 */
export function workerJobThread<Job>(worker: Worker, name: string): JobThread<Job> {
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onError: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || `The ${name} worker failed`));
      });
      worker.addEventListener('messageerror', () =>
        listener(new Error(`The ${name} worker sent an unreadable reply`)),
      );
    },
    terminate: () => worker.terminate(),
  };
}

/** What a reply means to a job: its value, its failure, or nothing (not this job's reply). */
export type Verdict<T> = { readonly value: T } | { readonly error: Error } | null;

export interface WorkerJob<Job, T> {
  readonly job: Job;
  readonly transfer: Transferable[];
  readonly judge: (message: unknown) => Verdict<T>;
  readonly createThread: JobThreadFactory<Job>;
  /** The error for a worker that could not run the job, from what went wrong. */
  readonly lost: (message: string) => Error;
  /**
   * Bounds the silence when given: the longest wait for any message of the worker. A worker that reports
   * its progress may take as long as its work takes; one that falls silent for this long is lost.
   */
  readonly silenceMs?: number;
}

/** Runs one job in a fresh worker, which is ended once the job is answered, failed or given up. */
export function runWorkerJob<Job, T>({
  job,
  transfer,
  judge,
  createThread,
  lost,
  silenceMs,
}: WorkerJob<Job, T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let thread: JobThread<Job>;
    try {
      thread = createThread();
    } catch (error) {
      reject(lost(error instanceof Error ? error.message : String(error)));
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      thread.terminate();
      outcome();
    };
    const listen = () => {
      if (silenceMs === undefined || settled) return;
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(() => reject(lost(`No word from the worker for ${silenceMs} ms`))),
        silenceMs,
      );
    };
    thread.onMessage((message) => {
      listen();
      const verdict = judge(message);
      if (verdict && 'value' in verdict) finish(() => resolve(verdict.value));
      else if (verdict) finish(() => reject(verdict.error));
    });
    thread.onError((error) => finish(() => reject(lost(error.message))));
    listen();
    try {
      thread.post(job, transfer);
    } catch (error) {
      finish(() => reject(error));
    }
  });
}
