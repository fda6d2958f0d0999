// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from '@mui/material';
import { SorvanaApp } from './app';
import { AppFrame } from './app_frame';
import { MessagesProvider } from '../screens/common/messages';
import { LanguagePicker } from './language_picker';
import { AppShell } from './shell';
import { installTestI18n } from '../services/i18n/test_i18n';

// The other tabs' screens stand in as small stateful components: the shell is what is under test.
function Counter({ name }: { name: string }) {
  // The count lives in the component, so it would be back at 0 if the shell unmounted the screen;
  // the tests read it to tell a hidden screen from a remounted one.
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}
// Vitest moves these mocks above the imports. Counter is named inside the component function, so
// it is looked up at render time, when it exists. The settings and about screens are not replaced.
vi.mock('../screens/home_screen', () => ({ HomeScreen: () => <Counter name="home" /> }));
vi.mock('../screens/classes_screen', () => ({ ClassesScreen: () => <Counter name="classes" /> }));
vi.mock('../screens/questions_screen', () => ({ QuestionsScreen: () => <Counter name="questions" /> }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Compared with toEqual against the picker's buttons, so the order here has to match that of
 * supportedLanguages.
 */
const nativeNames = [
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
];
/**
 * A function, so each call queries the current page: the navigation does not exist until a
 * language is chosen. Searching within it keeps the buttons of the screens out of the result.
 */
const tabBar = () => within(screen.getByRole('navigation'));
/**
 * Panels behind the front one are hidden from accessibility queries, so they are asked for with
 * hidden: true and then narrowed down by aria-hidden.
 */
const shownPanel = () =>
  screen.getAllByRole('tabpanel', { hidden: true }).filter((p) => p.getAttribute('aria-hidden') === 'false');

describe('LanguagePicker', () => {
  it('shows the heading and the ten languages in order', async () => {
    await installTestI18n();
    render(<LanguagePicker onChosen={() => undefined} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Choose your language');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(nativeNames);
  });

  it('calls back only after the chosen language is stored', async () => {
    const { i18n, stored } = await installTestI18n();
    let finishWrite: () => void = () => undefined;
    // Bound before the spy is installed, so the mock below can call the real setLang without
    // calling itself.
    const setLang = i18n.setLang.bind(i18n);
    // Holds the write open: the promise waits until the test calls finishWrite, and the real
    // setLang stores the code after that. In between, the picker is in its busy state.
    vi.spyOn(i18n, 'setLang').mockImplementation(async (code) => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      await setLang(code);
    });
    const onChosen = vi.fn();
    render(<LanguagePicker onChosen={onChosen} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Türkçe' }));
    expect(onChosen).not.toHaveBeenCalled();
    // Inside act, so that the state updates following the write are applied before the checks.
    await act(async () => finishWrite());
    expect(stored.get('app_lang')).toBe('tr');
    expect(onChosen).toHaveBeenCalledTimes(1);
  });

  it('a refused settings write says saveFailed, keeps the picker and may be tried again', async () => {
    const { i18n, stored } = await installTestI18n();
    // The first write throws as a full browser storage would; the failure is used up by the first
    // tap.
    const set = vi.spyOn(stored, 'set').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const onChosen = vi.fn();
    // The provider is needed here because the failure text is shown through useMessages.
    render(
      <MessagesProvider>
        <LanguagePicker onChosen={onChosen} />
      </MessagesProvider>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Türkçe' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not save.');
    // Three facts in one check: no callback, no language counted as chosen, and nothing left in
    // the settings.
    expect([onChosen.mock.calls.length, i18n.langChosen, stored.has('app_lang')]).toEqual([0, false, false]);
    set.mockRestore();
    await user.click(screen.getByRole('button', { name: 'Türkçe' }));
    expect(onChosen).toHaveBeenCalledTimes(1);
    expect(stored.get('app_lang')).toBe('tr');
  });
});

describe('AppShell', () => {
  it('shows the picker and no tab bar before the first choice, then the tabs on home', async () => {
    await installTestI18n();
    render(<AppShell />);
    expect(screen.queryByRole('navigation')).toBeNull();
    // Choosing calls onChosen, which makes AppShell render again and find langChosen true.
    await userEvent.setup().click(screen.getByRole('button', { name: 'English' }));
    expect(
      tabBar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Classes', 'Questions', 'Settings', 'About']);
    expect(tabBar().getByRole('button', { name: 'Home' })).toHaveClass('Mui-selected');
    expect(shownPanel()).toHaveLength(1);
    expect(within(shownPanel()[0]).getByRole('button')).toHaveTextContent('home 0');
  });

  it('opens straight on the home tab when a language is stored', async () => {
    // A stored app_lang counts as a choice made earlier, so the picker is skipped.
    await installTestI18n(new Map([['app_lang', 'en']]));
    render(<AppShell />);
    expect(screen.queryByRole('heading', { name: 'Choose your language' })).toBeNull();
    expect(within(shownPanel()[0]).getByRole('button')).toHaveTextContent('home 0');
  });

  it('keeps every screen mounted with its state while another tab is in front', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    render(<AppShell />);
    const user = userEvent.setup();
    await user.click(tabBar().getByRole('button', { name: 'Classes' }));
    // The button's name carries its count, so each click has to look for the new name: classes 0
    // becomes classes 1, then classes 2.
    await user.click(within(shownPanel()[0]).getByRole('button', { name: 'classes 0' }));
    await user.click(within(shownPanel()[0]).getByRole('button', { name: 'classes 1' }));
    await user.click(tabBar().getByRole('button', { name: 'Questions' }));
    expect(within(shownPanel()[0]).getByRole('button')).toHaveTextContent('questions 0');
    // The classes screen is hidden, not gone.
    expect(screen.getByText('classes 2')).not.toBeVisible();
    await user.click(tabBar().getByRole('button', { name: 'Classes' }));
    expect(within(shownPanel()[0]).getByRole('button')).toHaveTextContent('classes 2');
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(5);
    // Five panels with one in front leaves four inert, so focus and clicks cannot reach the hidden
    // screens.
    expect(panels.filter((p) => p.hasAttribute('inert'))).toHaveLength(4);
  });
});

describe('SorvanaApp', () => {
  it('sets the document direction and language, and turns them with the language', async () => {
    const { i18n } = await installTestI18n(new Map([['app_lang', 'en']]));
    render(<SorvanaApp />);
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(document.documentElement).toHaveAttribute('lang', 'en');
    // Persian is written right to left, so both attributes change; the later switch to Spanish
    // shows that dir is set back and does not stay at rtl.
    await act(() => i18n.setLang('fa'));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'fa');
    await act(() => i18n.setLang('es'));
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
  });

  // The same paddingLeft goes through both style caches: the right-to-left one turns it into
  // padding-right, the other leaves it as written.
  it.each([
    ['rtl', 'padding-right:7px'],
    ['ltr', 'padding-left:7px'],
  ] as const)('in %s layout a style written for the left side lands on %s', (direction, expected) => {
    render(
      <AppFrame lang="xx" direction={direction}>
        <Box data-testid="probe" sx={{ paddingLeft: '7px' }} />
      </AppFrame>,
    );
    // The cache keys are mui and muirtl, so this prefix finds the generated class in either
    // direction. The match is case-sensitive and passes over MuiBox-root.
    const probeClass = [...screen.getByTestId('probe').classList].find((name) => name.startsWith('mui'));
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    // Cutting at each closing brace leaves one rule per piece; whitespace is removed before
    // comparing, so the formatting of the style text does not matter.
    const rule = css.split('}').find((text) => text.includes(`.${probeClass}`));
    expect(rule?.replace(/\s/g, '')).toContain(expected);
  });
});
