/*
 * Runs `runWorkerJob` on fake timers against a scripted thread, to pin when silence ends a job.
 * Messages and the silence limit are both timed from the moment the job is posted. A message
 * restarts the limit even when `judge` finds no answer in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWorkerJob, type JobThread } from './worker_job';

afterEach(() => vi.useRealTimers());

/** A worker that sends `messages` at the given times after the job, then nothing. */
function scriptedThread(messages: readonly (readonly [number, unknown])[]): () => JobThread<string> {
  return () => {
    let listener: (message: unknown) => void = () => undefined;
    return {
      post: () => {
        for (const [at, message] of messages) setTimeout(() => listener(message), at);
      },
      onMessage: (l) => (listener = l),
      onError: () => undefined,
      terminate: () => undefined,
    };
  };
}

function job(messages: readonly (readonly [number, unknown])[]) {
  return runWorkerJob<string, string>({
    job: 'lay out',
    transfer: [],
    judge: (message) => (message === 'done' ? { value: 'done' } : null),
    createThread: scriptedThread(messages),
    lost: (message) => new Error(`lost: ${message}`),
    silenceMs: 1000,
  });
}

describe('a worker job measured by its silence', () => {
  it('may take far longer than the limit while the worker keeps reporting', async () => {
    vi.useFakeTimers();
    // Reports come at 900, 1800, up to 27000 ms and the answer at 27500, so no gap reaches the
    // 1000 ms limit.
    const progress = Array.from({ length: 30 }, (_, i) => [(i + 1) * 900, 'progress'] as const);
    const outcome = job([...progress, [30 * 900 + 500, 'done']]);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toBe('done');
  });

  it('is lost once the worker has been silent for the limit, however much it reported before', async () => {
    vi.useFakeTimers();
    const outcome = job([
      [900, 'progress'],
      [1800, 'progress'],
      [5000, 'done'],
    ]);
    const settled = vi.fn();
    // Handles the rejection before the clock moves; otherwise it would count as unhandled when the
    // timer fires.
    outcome.catch(settled);
    // The last report at 1800 ms puts the limit at 2800, so the job is still pending at 2799.
    await vi.advanceTimersByTimeAsync(2799);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('lost: No word from the worker for 1000 ms');
  });
});
