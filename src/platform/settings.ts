/** Where the settings are kept: localStorage in the browser, a Map in tests. */
export interface SettingsBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Removes every setting (localStorage's own `clear`). */
  clear?(): void;
}

/** `report_list`: which students the reports list, "class" or "answered" (the export dialog's choice). */
export type SettingsKey = 'app_lang' | 'camera_zoom' | 'report_list' | 'lesson_retention_days';

/** A small key-value store of text and number settings. Asynchronous so callers never depend on it being synchronous. */
export class SettingsStore {
  private readonly _backing: () => SettingsBacking;

  constructor(backing: SettingsBacking | (() => SettingsBacking)) {
    this._backing = typeof backing === 'function' ? backing : () => backing;
  }

  async getString(key: SettingsKey): Promise<string | null> {
    return this._backing().getItem(key);
  }

  /** A full storage quota surfaces as the backing's error. */
  async setString(key: SettingsKey, value: string): Promise<void> {
    this._backing().setItem(key, value);
  }

  /** A stored text that is not a finite number reads as no value. */
  async getNumber(key: SettingsKey): Promise<number | null> {
    const text = this._backing().getItem(key);
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  /** Forgets every setting: the app then starts as on its first visit. */
  async clearAll(): Promise<void> {
    this._backing().clear?.();
  }

  async setNumber(key: SettingsKey, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new Error(`Setting "${key}" must be a finite number, got ${value}`);
    this._backing().setItem(key, String(value));
  }
}

/** A backing over a Map, for tests and for hosts without localStorage. */
export function mapBacking(map: Map<string, string> = new Map()): SettingsBacking {
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    clear: () => map.clear(),
  };
}

let fallback: SettingsBacking | null = null;

function defaultBacking(): SettingsBacking {
  if (typeof localStorage !== 'undefined') return localStorage;
  fallback ??= mapBacking();
  return fallback;
}

export const settingsStore = new SettingsStore(defaultBacking);
