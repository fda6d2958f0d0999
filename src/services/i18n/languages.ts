// The interface's languages, their direction and their own names; apart from the translation service so
// that a screen can offer languages without it.
export const supportedLanguages: readonly string[] = [
  'ar',
  'en',
  'es',
  'tr',
  'zh',
  'ja',
  'bn',
  'ru',
  'ur',
  'fa',
];
export const rtlLanguages: readonly string[] = ['ar', 'ur', 'fa'];
export const languageNames: Readonly<Record<string, string>> = {
  ar: 'العربية',
  en: 'English',
  es: 'Español',
  tr: 'Türkçe',
  zh: '中文',
  ja: '日本語',
  bn: 'বাংলা',
  ru: 'Русский',
  ur: 'اردو',
  fa: 'فارسی',
};
