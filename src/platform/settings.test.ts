/*
 * Exercises SettingsStore through its public methods, over a Map whose raw texts a test can
 * inspect or fill in beforehand, and over a hand-made backing whose writes throw. Numbers go in
 * and out as text, so the tests look at both sides of that conversion.
 */
import { describe, expect, it } from 'vitest';
import { mapBacking, SettingsStore } from './settings';

describe('SettingsStore', () => {
  it('keeps texts and numbers under their keys, and reads absent keys as null', async () => {
    const values = new Map<string, string>();
    const store = new SettingsStore(mapBacking(values));
    expect(await store.getString('app_lang')).toBeNull();
    expect(await store.getNumber('camera_zoom')).toBeNull();
    await store.setString('app_lang', 'fa');
    await store.setNumber('camera_zoom', 2.5);
    expect([await store.getString('app_lang'), await store.getNumber('camera_zoom')]).toEqual(['fa', 2.5]);
    expect(values).toEqual(
      new Map([
        ['app_lang', 'fa'],
        ['camera_zoom', '2.5'],
      ]),
    );
  });

  // The blank texts need their own check in getNumber, as Number('') is 0 and would read as a real
  // zoom. The others turn into NaN or Infinity, which the finite check drops.
  it.each([['abc'], [''], ['  '], ['Infinity'], ['NaN']])(
    'reads the stored text %j as no number',
    async (text) => {
      const store = new SettingsStore(mapBacking(new Map([['camera_zoom', text]])));
      expect(await store.getNumber('camera_zoom')).toBeNull();
    },
  );

  it('refuses to store a number that could not be read back', async () => {
    const store = new SettingsStore(mapBacking());
    await expect(store.setNumber('camera_zoom', Number.NaN)).rejects.toThrow(/camera_zoom/);
  });

  it('passes a failing write (a full quota) to the caller', async () => {
    const store = new SettingsStore({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(store.setString('app_lang', 'en')).rejects.toThrow('full');
  });
});
