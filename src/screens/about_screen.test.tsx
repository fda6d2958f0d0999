// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developerContact, downloadUrl } from '../config';
import { installTestI18n } from '../services/i18n/test_i18n';
import { openExternalLink } from '../platform/link_opener';
import { AboutScreen } from './about_screen';
import { MessagesProvider } from './common/messages';

// Unmounting keeps the next test's single-element queries from finding two screens at once, and
// restoring puts back the spied window.open and console.error.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AboutScreen', () => {
  // The Arabic row shows that the word is really looked up. Comparing textContent with toBe is
  // exact, whereas toHaveTextContent would accept a substring and collapse blanks.
  it.each([
    ['en', 'Version 1.0.0'],
    ['ar', 'الإصدار 1.0.0'],
  ])('in %s the version line is the translated word, a blank and 1.0.0', async (lang, line) => {
    // Comes before the render because the screen reads I18n.instance while it renders.
    await installTestI18n(new Map([['app_lang', lang]]));
    render(<AboutScreen />);
    expect(screen.getByTestId('about-version').textContent).toBe(line);
  });

  it('shows icon, name, and the three cards with their headings and bodies', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    const { container } = render(<AboutScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('About');
    expect(container.querySelector('img')).toHaveAttribute('src', 'assets/icon.png');
    expect(screen.getByText('Sorvana')).toBeInTheDocument();
    // Narrows the queries to one card. getByRole throws on more than one match, and the page as a
    // whole has several headings.
    const card = (id: string) => within(screen.getByTestId(id));
    expect(card('about-card').getByRole('heading')).toHaveTextContent('About Sorvana');
    expect(card('about-card').getByText('Grades a class from printed cards.')).toBeInTheDocument();
    expect(card('about-dev-card').getByRole('heading')).toHaveTextContent('Developer');
    expect(card('about-dev-card').getByText(developerContact)).toBeInTheDocument();
    expect(card('about-download-card').getByRole('heading')).toHaveTextContent('Download');
    expect(card('about-download-card').getByRole('link')).toHaveTextContent(downloadUrl);
  });

  it('opens the download address outside the app, in a new browsing context without an opener', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    // A real window.open also returns null when it is given noopener, so the null here does not
    // stand for a failed opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<AboutScreen />);
    await userEvent.setup().click(screen.getByRole('link', { name: downloadUrl }));
    expect(open).toHaveBeenCalledExactlyOnceWith(downloadUrl, '_blank', 'noopener,noreferrer');
    // The app's own page stays where it is.
    expect(window.location.href).not.toContain('sorvana.app');
  });

  it('follows a language change at once', async () => {
    const { i18n } = await installTestI18n(new Map([['app_lang', 'en']]));
    render(<AboutScreen />);
    // The same mounted screen is kept, so the new text can only come from its own subscription.
    // act flushes that re-render before the next line reads it.
    await act(() => i18n.setLang('ar'));
    expect(screen.getByTestId('about-version').textContent).toBe('الإصدار 1.0.0');
  });
});

describe('openExternalLink', () => {
  it('swallows a refusal, so a blocked link changes nothing', () => {
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    // The second argument replaces window.open. The check after this one proves the opener was
    // really reached, so the test cannot pass by never trying.
    expect(() => openExternalLink('https://example.org', open)).not.toThrow();
    expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener,noreferrer');
  });
});

describe('AboutScreen install card', () => {
  it.each([
    ['in a browser tab it tells how to add the app to the home screen', false, 1],
    ['once installed it says nothing about installing', true, 0],
  ])('%s', async (_case, installed, cards) => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    // Has to be in place before the render, which is when the screen asks whether it runs
    // installed. With installed false every query answers false; with true only those naming
    // "standalone" match.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: installed && query.includes('standalone') }));
    try {
      render(<AboutScreen />);
      // queryAllBy gives an empty list where getBy would throw, so one assertion serves both rows.
      expect(screen.queryAllByTestId('about-install-card')).toHaveLength(cards);
      if (cards) {
        const steps = within(screen.getByTestId('about-install-card')).getAllByRole('listitem');
        expect(steps.map((step) => step.textContent)).toEqual(['aboutInstallIos', 'aboutInstallAndroid']);
      }
    } finally {
      // In a finally so that a failed expectation does not leak the stub into later tests;
      // restoreAllMocks does not undo stubbed globals.
      vi.unstubAllGlobals();
    }
  });

  it('opens the privacy notice over the screen, saves its PDF, and back closes only the notice', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    const user = userEvent.setup();
    // Passed in so that the click is counted without loading the PDF builder.
    const savePrivacy = vi.fn(async () => undefined);
    render(
      <MessagesProvider>
        <AboutScreen savePrivacy={savePrivacy} />
      </MessagesProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'privacyLink' }));
    const notice = screen.getByRole('dialog', { name: 'privacyTitle' });
    // toEqual on the list also fixes the order of the sections.
    expect(
      within(notice)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual([
      'privacyStoredHead',
      'privacyWhereHead',
      'privacyCameraHead',
      'privacyLeavesHead',
      'privacyKeptHead',
      'privacyEraseHead',
    ]);
    await user.click(within(notice).getByRole('button', { name: 'privacyPdf' }));
    expect(savePrivacy).toHaveBeenCalledTimes(1);
    // jsdom goes back asynchronously, so the closing is awaited below rather than checked at once.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('about-card')).toBeInTheDocument();
  });

  it('a notice PDF that cannot be made says so', async () => {
    // Mutes whatever is logged about the rejected save, which this test causes on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await installTestI18n(new Map([['app_lang', 'en']]));
    const user = userEvent.setup();
    render(
      <MessagesProvider>
        <AboutScreen savePrivacy={async () => Promise.reject(new Error('no worker'))} />
      </MessagesProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'privacyLink' }));
    await user.click(screen.getByRole('button', { name: 'privacyPdf' }));
    // The message appears only after the rejection has been handled, hence findByText, which
    // waits.
    expect(await screen.findByText('privacyPdfFailed')).toBeInTheDocument();
  });
});
