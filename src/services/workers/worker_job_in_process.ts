// Tests only: job threads that run a worker's own body in this process, through a structured clone
// (buffers handed over) as a real worker would, or that fail the ways a real one can.
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import type { JobThread, JobThreadFactory } from './worker_job';

/** A cloned value rebuilt from this realm's own constructors, so that `instanceof` holds as in a worker. */
function inThisRealm(value: unknown): unknown {
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  if (value instanceof Map || Object.prototype.toString.call(value) === '[object Map]')
    return new Map([...(value as Map<unknown, unknown>)].map(([k, v]) => [inThisRealm(k), inThisRealm(v)]));
  if (Array.isArray(value)) return value.map(inThisRealm);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inThisRealm(v)]));
  return value;
}

/**
 * The message as the other side of a worker boundary receives it: cloned through a Node message
 * channel (which refuses what a worker would refuse and detaches the handed-over buffers), then
 * rebuilt here, since in jsdom tests the typed arrays of the page and of Node differ.
 */
export function acrossThreads<T>(message: T, transfer: readonly Transferable[]): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(message, transfer as never);
    return inThisRealm(receiveMessageOnPort(port2)!.message) as T;
  } finally {
    port1.close();
    port2.close();
  }
}

export type JobThreadBehaviour =
  | 'work'
  | 'cannot start'
  | 'dies'
  | 'never answers'
  /** Answers with the given strays, none of them a reply to the job, then falls silent. */
  | 'answers nonsense';

export interface InProcessJobThreads<Job, Reply> {
  readonly factory: JobThreadFactory<Job>;
  /** Every job as the worker received it. */
  readonly jobs: Job[];
  /** Every reply as the worker sent it (a handed-over buffer is empty afterwards). */
  readonly sent: Reply[];
  /** Every reply as the interface thread received it. */
  readonly replies: unknown[];
  /** How many threads were ended. */
  terminated(): number;
}

export interface WorkerBody<Job, Reply> {
  /** Answers a job; `progress` sends a message before the answer, as a worker reporting its progress does. */
  readonly answer: (job: Job, progress: (message: unknown) => void) => Promise<Reply | null>;
  readonly replyTransferables: (reply: Reply) => Transferable[];
  /** What 'answers nonsense' sends. */
  readonly strays?: readonly unknown[];
}

export function inProcessJobThreads<Job, Reply>(
  body: WorkerBody<Job, Reply>,
  behaviour: JobThreadBehaviour,
): InProcessJobThreads<Job, Reply> {
  const jobs: Job[] = [];
  const sent: Reply[] = [];
  const replies: unknown[] = [];
  let terminated = 0;
  const factory: JobThreadFactory<Job> = () => {
    if (behaviour === 'cannot start') throw new Error('Module workers are not supported');
    let onMessage: (message: unknown) => void = () => undefined;
    let onError: (error: Error) => void = () => undefined;
    let ended = false;
    const thread: JobThread<Job> = {
      post(job, transfer) {
        const received = acrossThreads(job, transfer);
        jobs.push(received);
        if (behaviour === 'dies') setTimeout(() => onError(new Error('The worker ran out of memory')));
        if (behaviour === 'answers nonsense')
          setTimeout(() => {
            for (const stray of body.strays ?? []) onMessage(stray);
          });
        if (behaviour !== 'work') return;
        const progress = (message: unknown) => {
          if (!ended) onMessage(acrossThreads(message, []));
        };
        void body.answer(received, progress).then((reply) => {
          if (!reply || ended) return;
          sent.push(reply);
          const delivered = acrossThreads(reply, body.replyTransferables(reply));
          replies.push(delivered);
          onMessage(delivered);
        });
      },
      onMessage: (listener) => (onMessage = listener),
      onError: (listener) => (onError = listener),
      terminate: () => {
        ended = true;
        terminated++;
      },
    };
    return thread;
  };
  return { factory, jobs, sent, replies, terminated: () => terminated };
}
