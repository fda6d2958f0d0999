// services/i18n: the localisation service `I18n.instance`: the translations asset, the saved
// language, text direction and every visible text by key (test_i18n.ts: small translations for
// component tests). May import platform/ (the settings store) and services/common.
import type translationsAsset from '../../../public/assets/i18n/translations.json';
import { Observable } from '../common/observable';
import { settingsStore, type SettingsStore } from '../../platform/settings';
import { languageNames, rtlLanguages, supportedLanguages } from './languages';

/** Every key that English carries; a misspelt key is a compile error. */
export type TranslationKey = keyof (typeof translationsAsset)['en'];

export { languageNames, rtlLanguages, supportedLanguages } from './languages';

export const TRANSLATIONS_PATH = 'assets/i18n/translations.json';
const LANG_SETTING = 'app_lang';
const FALLBACK_LANG = 'en';

/** Reads the translations asset and returns its parsed JSON. */
export type AssetLoader = () => Promise<unknown>;

export interface I18nOptions {
  readonly loadAsset?: AssetLoader;
  readonly settings?: Pick<SettingsStore, 'getString' | 'setString'>;
}

/** The translated texts of the interface, the current language and its direction. */
export class I18n extends Observable {
  static readonly supportedLanguages = supportedLanguages;
  static readonly rtlLanguages = rtlLanguages;
  static readonly languageNames = languageNames;

  private static _instance: I18n | null = null;

  /** The one localisation service of the app, made on first use. */
  static get instance(): I18n {
    I18n._instance ??= new I18n();
    return I18n._instance;
  }

  private _translations: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();
  private _lang = FALLBACK_LANG;
  private _langChosen = false;
  private readonly _loadAsset: AssetLoader;
  private readonly _settings: Pick<SettingsStore, 'getString' | 'setString'>;

  constructor(options: I18nOptions = {}) {
    super();
    this._loadAsset = options.loadAsset ?? fetchTranslationsAsset;
    this._settings = options.settings ?? settingsStore;
  }

  get translations(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return this._translations;
  }

  get lang(): string {
    return this._lang;
  }

  /** False until a language was read back from the settings or chosen; the shell shows the language picker meanwhile. */
  get langChosen(): boolean {
    return this._langChosen;
  }

  get isRtl(): boolean {
    return rtlLanguages.includes(this._lang);
  }

  /** Loads the asset and the saved language. A missing or malformed asset fails start-up with the reason. */
  async init(): Promise<void> {
    const parsed = await this._loadAsset();
    this._translations = parseTranslations(parsed);
    const stored = await this._settings.getString(LANG_SETTING);
    // A stored code outside the supported ten stays current; its texts fall back to English.
    if (stored !== null) {
      this._lang = stored;
      this._langChosen = true;
    } else {
      this._lang = FALLBACK_LANG;
      this._langChosen = false;
    }
    this.notify();
  }

  /**
   * The current language's text, else the English one, else the key itself. Each `{name}` in the text
   * is replaced by `values[name]`, so every language puts a number or a reason where its grammar wants it.
   */
  t(key: TranslationKey, values?: Readonly<Record<string, string | number>>): string {
    return this.tIn(this._lang, key, values);
  }

  /** An answer letter in the current language, else the bare letter (no English step). */
  ans(letter: string): string {
    return this.ansIn(this._lang, letter);
  }

  /** As `t`, in a language other than the interface's: for a document made in the class's language. */
  tIn(lang: string, key: TranslationKey, values?: Readonly<Record<string, string | number>>): string {
    const text =
      this._translations.get(lang)?.get(key) ?? this._translations.get(FALLBACK_LANG)?.get(key) ?? key;
    return values === undefined ? text : fillPlaceholders(text, values);
  }

  /** As `ans`, in a language other than the interface's. */
  ansIn(lang: string, letter: string): string {
    return this._translations.get(lang)?.get(`ans_${letter}`) ?? letter;
  }

  /**
   * Unsupported codes are ignored. The language changes at once; observers hear of it after the
   * setting is stored. A refused write puts the earlier language back and rejects with its error.
   */
  async setLang(code: string): Promise<void> {
    if (!supportedLanguages.includes(code)) return;
    const earlier = { lang: this._lang, chosen: this._langChosen };
    this._lang = code;
    this._langChosen = true;
    try {
      await this._settings.setString(LANG_SETTING, code);
    } catch (error) {
      // Unless another choice has been made meanwhile.
      if (this._lang === code) {
        this._lang = earlier.lang;
        this._langChosen = earlier.chosen;
      }
      throw error;
    }
    this.notify();
  }
}

/** Replaces each `{name}` whose name is given; other braces stay as they are. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Checks that the asset is an object of language objects and turns every value into text. */
export function parseTranslations(parsed: unknown): Map<string, Map<string, string>> {
  if (!isPlainObject(parsed)) {
    throw new Error(`The translations asset ${TRANSLATIONS_PATH} is not a JSON object of languages`);
  }
  const result = new Map<string, Map<string, string>>();
  for (const [code, texts] of Object.entries(parsed)) {
    if (!isPlainObject(texts)) {
      throw new Error(`The translations asset ${TRANSLATIONS_PATH}: language "${code}" is not a JSON object`);
    }
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(texts)) {
      map.set(
        key,
        typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value),
      );
    }
    result.set(code, map);
  }
  return result;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The packaged asset, relative to the document so the app works under any base path. */
export async function fetchTranslationsAsset(): Promise<unknown> {
  const url = new URL(TRANSLATIONS_PATH, document.baseURI);
  const response = await fetch(url);
  if (!response.ok)
    throw new Error(
      `The translations asset ${TRANSLATIONS_PATH} could not be loaded (HTTP ${response.status})`,
    );
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(
      `The translations asset ${TRANSLATIONS_PATH} is not valid JSON: ${(error as Error).message}`,
    );
  }
}
