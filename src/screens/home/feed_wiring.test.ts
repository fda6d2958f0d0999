/*
 * Checks how a failed camera start becomes the text shown to the teacher, from the error through
 * its failure kind to a translated reason. The cases cover known failures in two languages and an
 * unrecognised one, whose own message follows the translated prefix.
 */
import { describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { CameraError } from '../../platform/camera';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { I18n } from '../../services/i18n/i18n';
import { cameraErrorMessage } from './feed_wiring';

describe('cameraErrorMessage', () => {
  // Overrides the name on a plain Error, so the browser's camera errors can be imitated without a
  // camera.
  const named = (name: string, message = 'raw text') => Object.assign(new Error(message), { name });
  it.each([
    {
      error: named('NotAllowedError'),
      lang: 'en',
      expected: `Camera error: ${translations.en.cameraDenied}`,
    },
    {
      error: named('NotFoundError'),
      lang: 'en',
      expected: `Camera error: ${translations.en.cameraNotFound}`,
    },
    {
      error: new CameraError('insecure', 'no https'),
      lang: 'en',
      expected: `Camera error: ${translations.en.cameraInsecure}`,
    },
    {
      error: named('NotReadableError'),
      lang: 'ar',
      expected: `خطأ في الكاميرا: ${translations.ar.cameraBusy}`,
    },
    { error: named('TypeError', 'zoom went wrong'), lang: 'ru', expected: 'Ошибка камеры: zoom went wrong' },
  ])('$error.name in $lang → $expected', async ({ error, lang, expected }) => {
    // The language is seeded in the settings before init, so each case starts in its own.
    const i18n = new I18n({
      loadAsset: async () => translations,
      settings: new SettingsStore(mapBacking(new Map([['app_lang', lang]]))),
    });
    await i18n.init();
    expect(cameraErrorMessage(error, i18n)).toBe(expected);
  });
});
