/*
 * Checks that one scan worker is warmed ahead of need, that whoever takes a worker first receives
 * the warm one, and that taking first rules out later warming. The functions under test share
 * module-level state, so every test brings its own factory and the state is cleared in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanWorker, type WorkerThread } from './scan_worker';
import { _resetWarmScanWorker, takeScanWorker, warmScanWorker } from './warm_scan_worker';

/** A worker handle whose thread never reports in; counts the threads it starts. */
function countingWorker(started: { threads: number }): ScanWorker {
  // Runs when a thread is started, not when the ScanWorker is constructed: the second test relies
  // on the count staying at 0 for workers that were made but not started.
  return new ScanWorker(() => {
    started.threads += 1;
    const thread: WorkerThread = {
      postMessage: () => undefined,
      onError: () => undefined,
      terminate: vi.fn(),
    };
    return thread;
  });
}

// Without this the second test's hand-over would still stand in the third, where warming would
// return early and create would be called 0 times, not once.
afterEach(() => _resetWarmScanWorker());

describe('the warm scan worker', () => {
  it('is started ahead of the screen and handed over to it, started once', async () => {
    const started = { threads: 0 };
    void warmScanWorker(() => countingWorker(started));
    await Promise.resolve();
    expect(started.threads).toBe(1);
    const create = vi.fn(() => countingWorker(started));
    const worker = takeScanWorker(create);
    void worker.start();
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
    expect(started.threads).toBe(1);
  });

  it('is made fresh for a screen that comes first, and no second one is warmed after it', () => {
    const started = { threads: 0 };
    const first = takeScanWorker(() => countingWorker(started));
    void warmScanWorker(() => countingWorker(started));
    expect(first).toBeInstanceOf(ScanWorker);
    expect(started.threads).toBe(0);
    // A later screen (after the first one disposed of its worker) gets a new one.
    const second = takeScanWorker(() => countingWorker(started));
    expect(second).not.toBe(first);
  });

  it('warms only one worker however often it is asked', () => {
    const create = vi.fn(() => countingWorker({ threads: 0 }));
    void warmScanWorker(create);
    void warmScanWorker(create);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
