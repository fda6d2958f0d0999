/*
 * Runs eraseEverything against ports that only note their own names, so the exact order of steps
 * can be compared, once with every step succeeding and once with the store failing.
 */
import { describe, expect, it } from 'vitest';
import { eraseEverything, type ErasePorts } from './erase';

function recorder(failing?: keyof ErasePorts) {
  const steps: string[] = [];
  const step = (name: keyof ErasePorts) => async () => {
    // Noted before the throw, so a failing step still shows in the list.
    steps.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const ports: ErasePorts = {
    flushLesson: step('flushLesson'),
    // This port is synchronous, so it cannot come from step; void drops the number push returns.
    stopKeepingLesson: () => void steps.push('stopKeepingLesson'),
    resumeKeepingLesson: step('resumeKeepingLesson'),
    eraseStore: step('eraseStore'),
    removeExportedFiles: step('removeExportedFiles'),
    removeCachedFonts: step('removeCachedFonts'),
    clearSettings: step('clearSettings'),
  };
  return { steps, ports };
}

describe('erasing everything', () => {
  it('stops keeping the lesson before the store is emptied, and clears the settings last', async () => {
    const { steps, ports } = recorder();
    await eraseEverything(ports);
    expect(steps).toEqual([
      'flushLesson',
      'stopKeepingLesson',
      'eraseStore',
      'removeExportedFiles',
      'removeCachedFonts',
      'clearSettings',
    ]);
  });

  it('a store that cannot be erased touches nothing else and keeps the lesson going', async () => {
    const { steps, ports } = recorder('eraseStore');
    await expect(eraseEverything(ports)).rejects.toThrow('eraseStore failed');
    // The failed step is listed, resuming follows it, and none of the three later removals ran.
    expect(steps).toEqual(['flushLesson', 'stopKeepingLesson', 'eraseStore', 'resumeKeepingLesson']);
  });
});
