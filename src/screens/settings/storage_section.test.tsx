// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagesProvider } from '../common/messages';
import { StorageSection, type StoragePorts } from './storage_section';

// Swaps the translations for a fake, which is why the tests below expect keys followed by their
// values, such as 'eraseItemClasses 2 41'. Vitest hoists this call above the imports, so the
// factory loads the fake with its own import.
vi.mock('../../services/i18n/i18n', async () => (await import('../common/test_fakes')).i18nModule);

// Restoring the spies also gives the silenced console back to the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the card with working ports and returns them, so that a test can inspect the spies.
 * Overrides are spread last and win over the defaults. The messages provider is needed for the
 * failure test, which looks for the shown text.
 */
function renderSection(overrides: Partial<StoragePorts> = {}) {
  const ports: StoragePorts = {
    status: async () => ({ persisted: false, usageBytes: 1_234_567 }),
    summary: async () => ({ classes: 2, students: 41, questions: 7, pastLessons: 3 }),
    eraseAndRestart: vi.fn(async () => undefined),
    saveBackupFirst: vi.fn(),
    ...overrides,
  };
  render(
    <MessagesProvider>
      <StorageSection ports={ports} />
    </MessagesProvider>,
  );
  return ports;
}

describe('StorageSection', () => {
  // Runs once for each value of persisted; the size line is expected in both cases.
  it.each([
    [true, 'storagePersistent'],
    [false, 'storageBestEffort'],
  ])('says whether the browser keeps the data (persisted: %s)', async (persisted, key) => {
    renderSection({ status: async () => ({ persisted, usageBytes: 2048 }) });
    const status = await screen.findByTestId('storage-status');
    expect(status).toHaveTextContent(key);
    expect(status).toHaveTextContent('storageUsed');
  });

  it('names what an erase takes, and erases only when confirmed', async () => {
    const user = userEvent.setup();
    const ports = renderSection();
    await user.click(screen.getByRole('button', { name: 'eraseButton' }));
    const dialog = await screen.findByRole('dialog', { name: 'eraseConfirmTitle' });
    // Compares the full list in order, so an added, missing or moved item fails the test. The
    // numbers come from the summary port above: 2 classes, 41 students, 7 questions and 3 past
    // lessons.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'eraseItemClasses 2 41',
      'eraseItemQuestions 7',
      'eraseItemLesson',
      'eraseItemPastLessons 3',
      'eraseItemFiles',
      'eraseItemSettings',
    ]);
    // Each way out is tried on a newly opened dialog: cancel, then backup first, then the erase
    // itself. The erase spy must still be untouched after the first two.
    await user.click(within(dialog).getByRole('button', { name: 'cancel' }));
    expect(ports.eraseAndRestart).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'eraseButton' }));
    await user.click(await screen.findByRole('button', { name: 'eraseBackupFirst' }));
    expect(ports.saveBackupFirst).toHaveBeenCalledTimes(1);
    expect(ports.eraseAndRestart).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'eraseButton' }));
    await user.click(await screen.findByRole('button', { name: 'eraseConfirm' }));
    expect(ports.eraseAndRestart).toHaveBeenCalledTimes(1);
  });

  it('back closes the confirmation and erases nothing', async () => {
    const user = userEvent.setup();
    const ports = renderSection();
    await user.click(screen.getByRole('button', { name: 'eraseButton' }));
    await screen.findByRole('dialog');
    // Going back in the history is asynchronous, so the next line waits for the dialog to
    // disappear instead of checking at once.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(ports.eraseAndRestart).not.toHaveBeenCalled();
  });

  it('an erase that fails says so', async () => {
    // The component logs the failure; the stub keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    // Rejects as the real port would when the erase fails, which must end in a visible message and
    // not in an unhandled rejection.
    renderSection({ eraseAndRestart: async () => Promise.reject(new Error('held by another tab')) });
    await user.click(screen.getByRole('button', { name: 'eraseButton' }));
    await user.click(await screen.findByRole('button', { name: 'eraseConfirm' }));
    expect(await screen.findByText('eraseFailed')).toBeInTheDocument();
  });
});
