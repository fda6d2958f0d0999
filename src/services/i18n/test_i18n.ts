import { vi } from 'vitest';
import { I18n } from './i18n';
import { SettingsStore, mapBacking } from '../../platform/settings';

/** Small translations for component tests; Arabic lacks some keys on purpose, so English shows through. */
export const fixtureTranslations = {
  en: {
    langSelect: 'Choose your language',
    navHome: 'Home',
    navClasses: 'Classes',
    navQuestions: 'Questions',
    navSettings: 'Settings',
    navAbout: 'About',
    settingsLangLabel: 'Interface language',
    aboutVersion: 'Version',
    aboutTitle: 'About Sorvana',
    aboutDesc: 'Grades a class from printed cards.',
    aboutDev: 'Developer',
    aboutDevTeam: 'The Sorvana developers',
    aboutDownload: 'Download',
    startupFailed: 'Sorvana could not start',
    retry: 'Try again',
    dbInOtherTab: 'Open in another tab.',
    dbTakeOver: 'Use it here',
    dbReleased: 'Another tab took over.',
    dbReclaim: 'Take it back',
    saveFailed: 'Could not save.',
  },
  ar: {
    navHome: 'الرئيسية',
    navSettings: 'الإعدادات',
    aboutVersion: 'الإصدار',
    startupFailed: 'تعذّر بدء Sorvana',
    retry: 'أعد المحاولة',
  },
};

export interface TestI18n {
  readonly i18n: I18n;
  /** What the settings store holds, by key. */
  readonly stored: Map<string, string>;
}

/**
 * A real localisation service over the fixture and a settings store in memory, standing in for `I18n.instance`.
 * `stored` seeds the saved language before `init`.
 */
export async function installTestI18n(
  stored: Map<string, string> = new Map(),
  init = true,
): Promise<TestI18n> {
  const i18n = new I18n({
    loadAsset: async () => fixtureTranslations,
    settings: new SettingsStore(mapBacking(stored)),
  });
  if (init) await i18n.init();
  vi.spyOn(I18n, 'instance', 'get').mockReturnValue(i18n);
  return { i18n, stored };
}
