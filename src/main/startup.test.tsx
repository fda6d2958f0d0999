// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../services/i18n/i18n';
import { SettingsStore, mapBacking } from '../platform/settings';
import { runStartup, StartupRoot, takeOverDatabase, type StartupServices } from './startup';
import { fixtureTranslations } from '../services/i18n/test_i18n';

// With the app reduced to a line of text, these tests see which start-up screen is shown and need
// none of the real tabs.
vi.mock('./app', () => ({ SorvanaApp: () => <div>the app</div> }));

/**
 * Recognised through the fake isDatabaseInUse alone, which tests with instanceof; any other error
 * counts as an ordinary failure.
 */
class InUse extends Error {}

/**
 * What a test holds on to: the services to hand to start-up, and the means to steer them and read
 * back which steps ran.
 */
interface Fake {
  readonly services: StartupServices;
  readonly log: string[];
  /** Failures the next calls throw, by step; each is used once. */
  readonly failures: Record<'init' | 'load' | 'restore' | 'takeOver', unknown[]>;
  release(): void;
  /** Whether the app listens for the store being released (it subscribes once it is ready). */
  listening(): boolean;
  /** Whether the store runs in memory (no storage in the browser), for each opening in turn. */
  readonly inMemory: boolean[];
}

/**
 * The defaults give working translations and English as the stored language; passing null for lang
 * leaves the settings empty.
 */
function fakeServices(asset: unknown = fixtureTranslations, lang: string | null = 'en'): Fake {
  const log: string[] = [];
  const failures: Fake['failures'] = { init: [], load: [], restore: [], takeOver: [] };
  const releasedListeners = new Set<() => void>();
  const settings = new Map<string, string>(lang ? [['app_lang', lang]] : []);
  const i18n = new I18n({ loadAsset: async () => asset, settings: new SettingsStore(mapBacking(settings)) });
  // Logs the step before it can fail, so a failing step still appears in the log. With one error
  // queued for load, the first load throws and the second goes through, which is how a retry
  // succeeds without further set-up. An undefined entry would not count as a failure.
  const step = async (name: keyof Fake['failures'], run?: () => Promise<void>) => {
    log.push(name);
    const failure = failures[name].shift();
    if (failure !== undefined) throw failure;
    await run?.();
  };
  // The real init, bound before it is spied on, so the translations do get loaded whenever no
  // failure is queued for that step.
  const init = i18n.init.bind(i18n);
  vi.spyOn(i18n, 'init').mockImplementation(() => step('init', init));
  const inMemory: boolean[] = [];
  return {
    log,
    failures,
    inMemory,
    release: () => releasedListeners.forEach((listener) => listener()),
    listening: () => releasedListeners.size > 0,
    services: {
      i18n,
      session: { loadFromDb: () => step('load') },
      lesson: { restore: () => step('restore') },
      database: {
        takeOver: () => step('takeOver'),
        // Hands back the unsubscribe function, so listening() follows the subscription as it comes
        // and goes.
        onReleased: (listener) => {
          releasedListeners.add(listener);
          return () => releasedListeners.delete(listener);
        },
        // A getter, because the answer changes while a test runs: it reads the front of the list
        // at each access, and an empty list means ordinary storage.
        get inMemory() {
          return inMemory[0] ?? false;
        },
        // Drops the entry of the opening that just ended. With [true, false], the first start
        // reports memory and the one after reopen reports real storage.
        reopen: () => {
          log.push('reopen');
          inMemory.shift();
        },
      },
      isDatabaseInUse: (error) => error instanceof InUse,
    },
  };
}

// Keeps console.error quiet during the cases that fail on purpose; restoreAllMocks puts it back
// after each test.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('runStartup', () => {
  // Each row gives a name, the failures to queue, the steps expected in the log and the outcome.
  // The list of steps ends with the one that failed, which shows that nothing after it was run.
  it.each([
    ['everything works', {}, ['init', 'load', 'restore'], { kind: 'ready' }],
    [
      'translations fail',
      { init: new Error('asset missing') },
      ['init'],
      { kind: 'failed', reason: 'asset missing' },
    ],
    [
      'the store fails',
      { load: new Error('disk I/O error') },
      ['init', 'load'],
      { kind: 'failed', reason: 'disk I/O error' },
    ],
    ['another tab holds the store', { load: new InUse('held') }, ['init', 'load'], { kind: 'inUse' }],
    [
      'the lesson cannot be read from the store',
      { restore: new Error('disk I/O error') },
      ['init', 'load', 'restore'],
      { kind: 'failed', reason: 'disk I/O error' },
    ],
    ['a failure is not an Error', { load: 'broken' }, ['init', 'load'], { kind: 'failed', reason: 'broken' }],
  ])(
    'when %s: runs %j in order and ends %j',
    async (_case, fail: Partial<Record<'init' | 'load' | 'restore', unknown>>, steps, outcome) => {
      const fake = fakeServices();
      if (fail.init) fake.failures.init.push(fail.init);
      if (fail.load) fake.failures.load.push(fail.load);
      if (fail.restore) fake.failures.restore.push(fail.restore);
      expect(await runStartup(fake.services)).toEqual(outcome);
      expect(fake.log).toEqual(steps);
    },
  );

  it('ends on the in-memory notice when the store runs in memory', async () => {
    const fake = fakeServices();
    // All three steps succeed here; what changes the outcome from ready is the inMemory flag.
    fake.inMemory.push(true);
    expect(await runStartup(fake.services)).toEqual({ kind: 'inMemory' });
  });

  it('waits for the translations before it reads the store', async () => {
    const fake = fakeServices();
    let finishInit: () => void = () => undefined;
    // Replaces the logging step with an init that stays pending until finishInit is called, so it
    // has to write its own log entry.
    vi.mocked(fake.services.i18n.init).mockImplementation(() => {
      fake.log.push('init');
      return new Promise<void>((resolve) => (finishInit = resolve));
    });
    const running = runStartup(fake.services);
    // Gives a load that did not wait for init the chance to show up in the log before the check.
    await Promise.resolve();
    expect(fake.log).toEqual(['init']);
    finishInit();
    await running;
    expect(fake.log).toEqual(['init', 'load', 'restore']);
  });
});

describe('takeOverDatabase', () => {
  // No row has init among its steps: the translations are already there when a takeover is asked
  // for, so it goes on with load and restore. A refusal ends before the store is read.
  it.each([
    ['works', undefined, { kind: 'ready' }, ['takeOver', 'load', 'restore']],
    ['is refused again', new InUse(), { kind: 'released' }, ['takeOver']],
    ['fails otherwise', new Error('no worker'), { kind: 'failed', reason: 'no worker' }, ['takeOver']],
  ])('when taking over %s', async (_case, failure, outcome, steps) => {
    const fake = fakeServices();
    if (failure) fake.failures.takeOver.push(failure);
    // The second argument is the state to stay on when the store is refused again, as the second
    // row shows.
    expect(await takeOverDatabase(fake.services, { kind: 'released' })).toEqual(outcome);
    expect(fake.log).toEqual(steps);
  });
});

describe('StartupRoot', () => {
  it('shows a loading view first and the app once both steps are done', async () => {
    const fake = fakeServices();
    render(<StartupRoot services={fake.services} />);
    // Read straight after render, before any start-up promise has settled; the app's text needs
    // findByText, which waits.
    expect(screen.getByTestId('startup-loading')).toBeInTheDocument();
    expect(await screen.findByText('the app')).toBeInTheDocument();
  });

  it('shows the failure in English when the translations did not load, and retry runs start-up again', async () => {
    const fake = fakeServices();
    // Used up by the first init, so the retry goes through. The log then holds a lone init from
    // the failed run, followed by the full sequence.
    fake.failures.init.push(new Error('The translations asset could not be loaded (HTTP 404)'));
    render(<StartupRoot services={fake.services} />);
    expect(await screen.findByText('Sorvana could not start')).toBeInTheDocument();
    expect(screen.getByText('The translations asset could not be loaded (HTTP 404)')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
    expect(fake.log).toEqual(['init', 'init', 'load', 'restore']);
  });

  it('translates the failure screen when the translations loaded and the store failed', async () => {
    // Arabic is the stored language, and init succeeds before load fails, so the failure screen
    // can already use the translations and the right-to-left direction. The reason itself is shown
    // untranslated.
    const fake = fakeServices(fixtureTranslations, 'ar');
    fake.failures.load.push(new Error('database disk image is malformed'));
    render(<StartupRoot services={fake.services} />);
    expect(await screen.findByText('تعذّر بدء Sorvana')).toBeInTheDocument();
    expect(screen.getByText('database disk image is malformed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'أعد المحاولة' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
  });

  it('offers to take the store over from another tab, then starts', async () => {
    const fake = fakeServices();
    fake.failures.load.push(new InUse());
    render(<StartupRoot services={fake.services} />);
    expect(await screen.findByText('Open in another tab.')).toBeInTheDocument();
    expect(screen.queryByText('Sorvana could not start')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Use it here' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
    // The takeover is followed by a second load, since the first one failed; init is not repeated.
    expect(fake.log).toEqual(['init', 'load', 'takeOver', 'load', 'restore']);
  });

  it('replaces the app when another tab took the store, and takes it back on request', async () => {
    const fake = fakeServices();
    render(<StartupRoot services={fake.services} />);
    await screen.findByText('the app');
    // The subscription is an effect after the ready render; a release before it is not this case.
    await waitFor(() => expect(fake.listening()).toBe(true));
    // Plays the part of the other tab: calls whatever the ready app subscribed through onReleased.
    fake.release();
    expect(await screen.findByText('Another tab took over.')).toBeInTheDocument();
    expect(screen.queryByText('the app')).toBeNull();

    // The first attempt to take the store back is refused, which has to leave the same screen in
    // place.
    fake.failures.takeOver.push(new InUse());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Take it back' }));
    // The button is disabled while the takeover runs, and a click during that time would be lost,
    // so the second attempt waits for it to be enabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take it back' })).toBeEnabled());
    expect(screen.getByText('Another tab took over.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Take it back' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
    // The first takeOver stands alone because it was refused; the second is followed by load and
    // restore.
    expect(fake.log).toEqual(['init', 'load', 'restore', 'takeOver', 'takeOver', 'load', 'restore']);
  });

  it('says a store in memory keeps nothing before the app shows; going on shows it, trying again opens the store anew', async () => {
    const fake = fakeServices();
    // One entry for the first opening and one for the opening after reopen, so the notice comes up
    // both times.
    fake.inMemory.push(true, true);
    render(<StartupRoot services={fake.services} />);
    expect(await screen.findByText('Nothing will be kept in this tab')).toBeInTheDocument();
    expect(screen.getByText(/backups and exports still work/)).toBeInTheDocument();
    expect(screen.queryByText('the app')).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Nothing will be kept in this tab');
    // The heading looks the same before and after the retry, so finding it does not prove that the
    // second run took place; the log does, with reopen ahead of a complete new sequence.
    await waitFor(() =>
      expect(fake.log).toEqual(['init', 'load', 'restore', 'reopen', 'init', 'load', 'restore']),
    );
    await user.click(screen.getByRole('button', { name: 'Continue without keeping' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
  });

  it('a retry that finds the storage again starts on it without the notice', async () => {
    const fake = fakeServices();
    // The first opening is in memory and the second is not, so after one retry the app appears
    // without pressing the button that continues.
    fake.inMemory.push(true, false);
    render(<StartupRoot services={fake.services} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
  });

  it('falls back to English texts for keys the translations lack', async () => {
    // These translations hold nothing but navHome, so the button's text has to come from the
    // built-in English. It differs from the fixture's "Use it here", which shows where the text
    // was taken from.
    const fake = fakeServices({ en: { navHome: 'Home' } });
    fake.failures.load.push(new InUse());
    render(<StartupRoot services={fake.services} />);
    expect(await screen.findByRole('button', { name: 'Use Sorvana in this tab' })).toBeInTheDocument();
  });
});
