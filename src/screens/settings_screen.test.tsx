// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestI18n } from '../services/i18n/test_i18n';
import { MessagesProvider } from './common/messages';
import { SettingsScreen } from './settings_screen';

afterEach(() => {
  // Unmounts the screen between tests, so that role queries don't find chips left over from an
  // earlier one.
  cleanup();
  vi.restoreAllMocks();
});

const chips = () => screen.getAllByRole('radio');
/**
 * Returns a list and not a single name, so a test also fails when two chips are selected at once
 * or none is.
 */
const selectedNames = () =>
  chips()
    .filter((chip) => chip.getAttribute('aria-checked') === 'true')
    .map((chip) => chip.textContent);

describe('SettingsScreen', () => {
  it('lists the ten languages by native name in the fixed order, with the current one selected', async () => {
    // The map plays the part of the stored settings, here with Spanish already chosen. The
    // headings expected below are still English, so it is the selected chip that shows the stored
    // language was picked up.
    await installTestI18n(new Map([['app_lang', 'es']]));
    render(<SettingsScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Settings');
    expect(screen.getByText('Interface language')).toBeInTheDocument();
    // Compares the whole list, so the order counts as well as the names.
    expect(chips().map((chip) => chip.textContent)).toEqual([
      'العربية',
      'English',
      'Español',
      'Türkçe',
      '中文',
      '日本語',
      'বাংলা',
      'Русский',
      'اردو',
      'فارسی',
    ]);
    expect(selectedNames()).toEqual(['Español']);
  });

  it.each([
    ['another language', 'en', 'اردو', 'ur'],
    ['the language already selected', 'ur', 'اردو', 'ur'],
  ])('tapping %s sets and stores it, and the chip shows selected', async (_case, start, tapped, code) => {
    const { i18n, stored } = await installTestI18n(new Map([['app_lang', start]]));
    const setLang = vi.spyOn(i18n, 'setLang');
    // Clears the stored language after setup, so that the value read below must come from the tap.
    // In the second case 'ur' was stored from the start, and without this line the check would
    // pass even if tapping the selected chip did nothing.
    stored.delete('app_lang');
    render(<SettingsScreen />);
    await userEvent.setup().click(screen.getByRole('radio', { name: tapped }));
    expect(setLang).toHaveBeenCalledWith(code);
    expect(stored.get('app_lang')).toBe(code);
    expect(selectedNames()).toEqual([tapped]);
  });

  it('moves the selection only when the service says so', async () => {
    const { i18n } = await installTestI18n(new Map([['app_lang', 'en']]));
    // Starts as an empty function so that it can be called at any time; the stub below replaces it
    // with the resolver of its promise.
    let finish: () => void = () => undefined;
    // This setLang changes no language and stays pending until finish is called. The tap on its
    // own must therefore not move the selection.
    vi.spyOn(i18n, 'setLang').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SettingsScreen />);
    await userEvent.setup().click(screen.getByRole('radio', { name: 'فارسی' }));
    expect(selectedNames()).toEqual(['English']);
    // Lets the pending call resolve inside act, so that resulting updates are rendered before the
    // check. The selection is still English, as the stub resolved without changing the language: a
    // resolved promise alone is no reason to move it.
    await act(async () => {
      finish();
      await i18n.init();
    });
    expect(selectedNames()).toEqual(['English']);
  });

  it('a refused settings write says saveFailed and keeps the earlier language selected', async () => {
    const { i18n, stored } = await installTestI18n(new Map([['app_lang', 'en']]));
    // Makes the write throw the error browsers raise when storage is full. It is put in place
    // after setup, so the starting language is already stored.
    vi.spyOn(stored, 'set').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    render(
      <MessagesProvider>
        <SettingsScreen />
      </MessagesProvider>,
    );
    await userEvent.setup().click(screen.getByRole('radio', { name: 'العربية' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not save.');
    // Checks the service and the stored value together: neither may have moved on to Arabic when
    // the write failed.
    expect([i18n.lang, stored.get('app_lang')]).toEqual(['en', 'en']);
    expect(selectedNames()).toEqual(['English']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Settings');
  });

  it('rebuilds its texts in the new language', async () => {
    const { i18n } = await installTestI18n(new Map([['app_lang', 'en']]));
    render(<SettingsScreen />);
    // The change comes from the service and not from a tap, so this shows that the screen follows
    // the service. Wrapping it in act lets the new render finish before the texts are read.
    await act(() => i18n.setLang('ar'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('الإعدادات');
    // A key Arabic lacks falls back to English.
    expect(screen.getByText('Interface language')).toBeInTheDocument();
    expect(selectedNames()).toEqual(['العربية']);
  });
});
