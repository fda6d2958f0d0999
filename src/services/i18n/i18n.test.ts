/*
 * Takes the localisation service from start-up to a change of language and checks what callers see
 * at each stage. The setup helper builds a new service over an injected asset and a settings map
 * held in memory, so cases share neither language nor stored values. It also returns that map and
 * a notification mock, through which a test sees, or blocks, the write and counts what observers
 * hear. The asset loader is tested apart with stubbed globals, and the last group reads the
 * shipped translations file and checks its texts for each supported language.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapBacking, SettingsStore } from '../../platform/settings';
import {
  fetchTranslationsAsset,
  I18n,
  languageNames,
  rtlLanguages,
  supportedLanguages,
  type TranslationKey,
} from './i18n';

/**
 * The gaps matter: es lacks save and ans_B, so a text can fall back to English where an answer
 * letter must not. The number 5 has to come out as text, and xx is a language outside the
 * supported list.
 */
const FIXTURE = {
  en: { navHome: 'Home', save: 'Save', ans_A: 'A', ans_B: 'Bee', questions: 5 },
  es: { navHome: 'Inicio', ans_A: 'Ah' },
  fa: { navHome: 'خانه' },
  xx: { navHome: 'Xx' },
};

/**
 * Subscribes before init, so the start-up notification is already counted on return; tests that
 * count later ones clear the mock first. An invalid asset makes this function itself reject.
 */
async function setup(stored: string | null = null, asset: unknown = FIXTURE) {
  // Null leaves the setting out of the map altogether, which the service reads as no language
  // chosen yet.
  const values = new Map<string, string>(stored === null ? [] : [['app_lang', stored]]);
  const i18n = new I18n({ loadAsset: async () => asset, settings: new SettingsStore(mapBacking(values)) });
  const notifications = vi.fn();
  i18n.subscribe(notifications);
  await i18n.init();
  return { i18n, values, notifications };
}

/**
 * Lets a misspelt key or one that exists only in a fixture past the compile-time check on
 * translation keys.
 */
const key = (k: string) => k as TranslationKey;

describe('init', () => {
  it('without a stored language starts in English, not chosen, left to right, and notifies', async () => {
    const { i18n, notifications } = await setup();
    expect([i18n.lang, i18n.langChosen, i18n.isRtl]).toEqual(['en', false, false]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  // Start-up does not compare the stored code with the supported list, as setLang does. So de
  // stays current although the asset has no such language, and navHome comes from English as Home.
  it.each([
    ['a supported language', 'es', 'Inicio', false],
    ['a right-to-left language', 'fa', 'خانه', true],
    ['a code outside the ten, kept as it is', 'de', 'Home', false],
  ])('with %s stored makes it current and chosen', async (_, stored, home, rtl) => {
    const { i18n } = await setup(stored);
    expect([i18n.lang, i18n.langChosen, i18n.isRtl, i18n.t('navHome')]).toEqual([stored, true, rtl, home]);
  });

  // An array and null both have typeof 'object', so each needs its own check in the parser. The
  // last row passes the outer check and fails only at es, after en has been converted.
  it.each([
    ['an array', [{ en: {} }]],
    ['null', null],
    ['a string', 'en'],
    ['a language that is not an object', { en: { navHome: 'Home' }, es: ['Inicio'] }],
  ])('fails with a clear error when the asset is %s', async (_, asset) => {
    await expect(setup(null, asset)).rejects.toThrow(/assets\/i18n\/translations\.json/);
  });

  // The translations map is empty until init, so both the current-language and the English lookup
  // miss and the key is left.
  it('before init every text is its key', () => {
    const i18n = new I18n({ loadAsset: async () => FIXTURE, settings: new SettingsStore(mapBacking()) });
    expect(i18n.t('navHome')).toBe('navHome');
  });
});

describe('lookups', () => {
  // One row for each step of the fallback: save is missing in es and comes from English, navHme is
  // in neither and comes back as the key.
  it.each([
    ['es', 'navHome', 'Inicio'],
    ['es', 'save', 'Save'],
    ['es', 'navHme', 'navHme'],
    ['en', 'questions', '5'],
    ['de', 'navHome', 'Home'],
  ])('t in %s of %s is %s', async (lang, k, expected) => {
    const { i18n } = await setup(lang);
    expect(i18n.t(key(k))).toBe(expected);
  });

  // The row es with B is the telling one: English has Bee, yet the bare letter is expected,
  // because ansIn looks in the one language only.
  it.each([
    ['es', 'A', 'Ah'],
    ['es', 'B', 'B'],
    ['en', 'B', 'Bee'],
    ['de', 'A', 'A'],
    ['en', 'E', 'E'],
  ])('ans in %s of %s is %s (no English step)', async (lang, letter, expected) => {
    const { i18n } = await setup(lang);
    expect(i18n.ans(letter)).toBe(expected);
  });

  it('looks up another language than the current one by the same rules, without changing it', async () => {
    const { i18n, notifications } = await setup('fa');
    notifications.mockClear();
    expect([
      i18n.tIn('es', 'navHome'),
      i18n.tIn('es', 'save'),
      i18n.tIn('de', 'navHome'),
      i18n.ansIn('es', 'A'),
      i18n.ansIn('es', 'B'),
      i18n.ansIn('en', 'B'),
    ]).toEqual(['Inicio', 'Save', 'Home', 'Ah', 'B', 'Bee']);
    expect([i18n.lang, i18n.t('navHome')]).toEqual(['fa', 'خانه']);
    expect(notifications).not.toHaveBeenCalled();
  });

  it('keeps languages outside the ten loaded but never lets them become current', async () => {
    const { i18n, values, notifications } = await setup();
    // Parsing keeps every language object of the asset; the supported list is applied only when a
    // language is chosen.
    expect(i18n.translations.get('xx')?.get('navHome')).toBe('Xx');
    notifications.mockClear();
    // An unsupported code returns before anything is assigned, so there is no write and no
    // notification, and the promise still resolves.
    await i18n.setLang('xx');
    await i18n.setLang('de');
    expect([i18n.lang, i18n.langChosen, values.has('app_lang')]).toEqual(['en', false, false]);
    expect(notifications).not.toHaveBeenCalled();
  });
});

describe('placeholders', () => {
  const PLACES = {
    en: { numberedStudent: 'Student {n}', exportFailed: 'Export failed: {error}' },
    zh: { numberedStudent: '{n} 号学生' },
  };

  // Filling is one pass over the original text, so braces inside a value such as disk {full} are
  // not treated as placeholders. A value whose name the text lacks changes nothing. The Chinese
  // exportFailed row shows that filling also works on a text taken from English.
  it.each([
    ['en', 'numberedStudent', { n: 12 }, 'Student 12'],
    ['zh', 'numberedStudent', { n: 7 }, '7 号学生'],
    ['zh', 'exportFailed', { error: 'disk {full}' }, 'Export failed: disk {full}'],
    ['en', 'numberedStudent', { m: 3 }, 'Student {n}'],
    ['en', 'numberedStudent', undefined, 'Student {n}'],
  ])('t in %s of %s with %o is %s', async (lang, k, values, expected) => {
    const { i18n } = await setup(lang, PLACES);
    expect(i18n.t(key(k), values)).toBe(expected);
  });
});

describe('setLang', () => {
  it('changes the language at once, stores it, and notifies only after the write', async () => {
    // Replaced when setString is called, which setLang does before its first await, so the real
    // resolver is in place by the time the test calls it.
    let finishWrite = () => {};
    const written: string[] = [];
    const settings = {
      getString: async () => null,
      setString: (_: string, value: string) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            written.push(value);
            resolve();
          };
        }),
    };
    const i18n = new I18n({ loadAsset: async () => FIXTURE, settings });
    await i18n.init();
    const notifications = vi.fn();
    i18n.subscribe(notifications);
    // Not awaited on purpose of the next check: an async function runs synchronously up to its
    // first await, so language and flag have already changed here.
    const done = i18n.setLang('fa');
    expect([i18n.lang, i18n.langChosen, i18n.isRtl]).toEqual(['fa', true, true]);
    // Gives pending microtasks a turn, so a notification that did not wait for the write would
    // show up.
    await Promise.resolve();
    expect(notifications).not.toHaveBeenCalled();
    finishWrite();
    await done;
    expect(written).toEqual(['fa']);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'the first choice', stored: null, before: ['en', false] },
    { case: 'a later change', stored: 'es', before: ['es', true] },
  ])(
    'a refused settings write on $case keeps the earlier language and rejects',
    async ({ stored, before }) => {
      const { i18n, values, notifications } = await setup(stored);
      notifications.mockClear();
      const refused = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Makes the write fail at the lowest level, so the same error object has to travel through
      // the settings store and setLang to the caller.
      vi.spyOn(values, 'set').mockImplementation(() => {
        throw refused;
      });
      await expect(i18n.setLang('fa')).rejects.toBe(refused);
      // Both earlier languages run left to right and fa does not, so a rollback that missed the
      // language would also show in isRtl.
      expect([i18n.lang, i18n.langChosen, i18n.isRtl]).toEqual([...before, false]);
      expect(values.get('app_lang')).toBe(stored ?? undefined);
      expect(notifications).not.toHaveBeenCalled();
    },
  );

  // English is already current by default, but choosing it must still set langChosen, or the
  // language picker would keep appearing.
  it('choosing the current language again still stores it and notifies', async () => {
    const { i18n, values, notifications } = await setup();
    notifications.mockClear();
    await i18n.setLang('en');
    expect(values.get('app_lang')).toBe('en');
    expect(i18n.langChosen).toBe(true);
    expect(notifications).toHaveBeenCalledTimes(1);
  });
});

describe('fixed tables', () => {
  it('lists the ten languages in picker order, three of them right to left, each with a native name', () => {
    expect(supportedLanguages).toEqual(['ar', 'en', 'es', 'tr', 'zh', 'ja', 'bn', 'ru', 'ur', 'fa']);
    expect(rtlLanguages).toEqual(['ar', 'ur', 'fa']);
    // Object.keys follows insertion order for these names, so this compares the order of the table
    // as well as its codes.
    expect(Object.keys(languageNames)).toEqual([...supportedLanguages]);
    expect(I18n.supportedLanguages).toBe(supportedLanguages);
  });
});

describe('loading the packaged asset', () => {
  // The stubbed document and fetch are global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('fetches it relative to the document', async () => {
    const fetchMock = vi.fn(async () => new Response('{"en":{"navHome":"Home"}}'));
    // The last path segment is dropped when a relative address is resolved, so the asset is
    // expected under /app/ and not at the root.
    vi.stubGlobal('document', { baseURI: 'https://example.test/app/index.html' });
    vi.stubGlobal('fetch', fetchMock);
    expect(await fetchTranslationsAsset()).toEqual({ en: { navHome: 'Home' } });
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe(
      'https://example.test/app/assets/i18n/translations.json',
    );
  });

  // An HTTP error does not make fetch reject, so the loader has to check the status itself. The
  // second response has status 200 and fails only when its body is parsed.
  it.each([
    ['missing', new Response('not found', { status: 404 }), /could not be loaded \(HTTP 404\)/],
    ['not JSON', new Response('<html>'), /not valid JSON/],
  ])('fails clearly when it is %s', async (_, response, message) => {
    vi.stubGlobal('document', { baseURI: 'https://example.test/' });
    vi.stubGlobal('fetch', async () => response);
    await expect(fetchTranslationsAsset()).rejects.toThrow(message);
  });
});

describe('the real translations asset', () => {
  it('gives every supported language every English key and the four answer letters, none of them empty', () => {
    const asset = JSON.parse(
      readFileSync(new URL('../../../public/assets/i18n/translations.json', import.meta.url), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    // The answer letters are required by name because they have no English fallback; the set
    // removes them again where English already lists them.
    const required = [...new Set([...Object.keys(asset.en), 'ans_A', 'ans_B', 'ans_C', 'ans_D'])];
    // Problems are collected rather than asserted one at a time, so one run names every gap.
    const problems: string[] = [];
    for (const lang of supportedLanguages) {
      const texts = asset[lang] ?? {};
      for (const k of required) {
        const value = texts[k];
        if (value === undefined) problems.push(`${lang}.${k} missing`);
        else if (String(value).trim() === '') problems.push(`${lang}.${k} empty`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps the English placeholders of every text in every language', () => {
    const asset = JSON.parse(
      readFileSync(new URL('../../../public/assets/i18n/translations.json', import.meta.url), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    // Sorting lets a language put its placeholders in another order, while a dropped or repeated
    // one still differs.
    const placeholders = (text: unknown) => [...String(text).matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    const problems: string[] = [];
    for (const [k, english] of Object.entries(asset.en)) {
      for (const lang of supportedLanguages) {
        const have = placeholders(asset[lang]?.[k]);
        if (have.join() !== placeholders(english).join())
          problems.push(`${lang}.${k}: ${have.join() || 'none'}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('leaves no English in the other languages: names of products and file types only', () => {
    const asset = JSON.parse(
      readFileSync(new URL('../../../public/assets/i18n/translations.json', import.meta.url), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    // Names that stay as they are in every language, and the placeholders.
    const kept =
      /\{\w+\}|Sorvana|Excel|PDF|xlsx|CSV|Moodle|Canvas|https|Safari|iPhone|iPad|Android|MB|A4|ID/g;
    // Texts the Latin-script languages rightly share with English.
    const shared = new Set([
      'ans_A',
      'ans_B',
      'ans_C',
      'ans_D',
      'paperA4',
      'reportTotal',
      'reportQuestionNumber',
    ]);
    const problems: string[] = [];
    for (const lang of supportedLanguages.filter((l) => l !== 'en')) {
      // Script alone cannot tell English from Spanish or Turkish, so those two are compared with
      // the English text; the others are searched for Latin letters.
      const latinScript = lang === 'es' || lang === 'tr';
      for (const [k, value] of Object.entries(asset[lang] ?? {})) {
        const text = String(value);
        if (latinScript) {
          // A text of placeholders and signs only ("{name}: {answer}") has nothing to translate.
          const words = /\p{L}/u.test(text.replace(kept, ''));
          if (words && text === String(asset.en[k]) && !shared.has(k)) problems.push(`${lang}.${k}: ${text}`);
        } else if (/\p{Script=Latin}{2,}/u.test(text.replace(kept, ''))) {
          problems.push(`${lang}.${k}: ${text}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
