/*
 * Runs the retention rules against an in-memory database and map-backed settings, with the clock
 * fixed at the moment lesson ages are counted from. A lesson's id carries its age in days, so the
 * ids left after a run show where the cut-off fell. The failure case swaps the database for a stub
 * that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { createMemoryDatabase } from '../store/db_memory';
import { LessonRetention } from './lesson_retention';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 20);

async function storeWithLessonsAged(days: readonly number[]) {
  const store = createMemoryDatabase();
  for (const age of days) {
    await store.savePastLesson({
      id: `lsn_${age}`,
      classId: null,
      className: null,
      students: '{}',
      title: null,
      startedAt: NOW - age * DAY,
      endedAt: NOW - age * DAY + 1000,
      questionCount: 1,
      shareRight: null,
      state: '{}',
    });
  }
  return store;
}

const kept = async (store: Awaited<ReturnType<typeof storeWithLessonsAged>>) =>
  (await store.getPastLessonSummaries()).map((row) => row.id);

describe('how long past lessons are kept', () => {
  // With '30' the cut-off is NOW minus 30 days: the lesson aged 29 started after it and stays,
  // those aged 31 and 400 go.
  it.each([
    [null, ['lsn_1', 'lsn_29', 'lsn_31', 'lsn_400']],
    ['30', ['lsn_1', 'lsn_29']],
    ['365', ['lsn_1', 'lsn_29', 'lsn_31']],
    // Only the offered ages count; anything else keeps every lesson.
    ['7', ['lsn_1', 'lsn_29', 'lsn_31', 'lsn_400']],
  ])('with %s days stored, start-up keeps %j', async (stored, ids) => {
    const store = await storeWithLessonsAged([1, 29, 31, 400]);
    // For null the key is absent, not empty, so `days()` falls back to 0 and nothing is deleted.
    const backing = new Map(stored === null ? [] : [['lesson_retention_days', stored]]);
    const retention = new LessonRetention({
      settings: new SettingsStore(mapBacking(backing)),
      store,
      clock: () => NOW,
    });
    await retention.apply();
    // `toEqual` also compares order, so the ids must come back youngest first.
    expect(await kept(store)).toEqual(ids);
  });

  it('a choice is stored and applied at once, and read back', async () => {
    const store = await storeWithLessonsAged([10, 100, 200]);
    const settings = new SettingsStore(mapBacking());
    const retention = new LessonRetention({ settings, store, clock: () => NOW });
    expect(await retention.days()).toBe(0);
    // The result is the number of lessons deleted: those aged 100 and 200 are past the 90 days.
    expect(await retention.choose(90)).toBe(2);
    expect(await retention.days()).toBe(90);
    expect(await kept(store)).toEqual(['lsn_10']);
  });

  it('a store that fails at start-up is logged and start-up goes on', async () => {
    const log = vi.fn();
    const retention = new LessonRetention({
      settings: new SettingsStore(mapBacking(new Map([['lesson_retention_days', '30']]))),
      store: { deletePastLessonsBefore: async () => Promise.reject(new Error('disk gone')) },
      clock: () => NOW,
      log,
    });
    // `apply` catches the rejection itself; the same failure through `choose` would reach the
    // caller.
    await expect(retention.apply()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Old lessons could not be deleted: disk gone');
  });
});
