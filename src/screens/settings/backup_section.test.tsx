// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchoolClass } from '../../models';
import { AppDatabase } from '../../services/store/database';
import { storeChanges } from '../../services/store/store_changes';
import { MessagesProvider } from '../common/messages';
import { fakeDb } from '../common/test_fakes';
import { BackupSection } from './backup_section';

vi.mock('../../services/store/database', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../services/store/database')>();
  const { createMemoryDatabase } = await import('../../services/store/db_memory');
  return { ...actual, AppDatabase: { instance: createMemoryDatabase() } };
});
vi.mock('../../services/lesson/app_state', async () => (await import('../common/test_fakes')).appStateModule);
vi.mock('../../services/i18n/i18n', async () => (await import('../common/test_fakes')).i18nModule);

afterEach(() => {
  cleanup();
  fakeDb.reset();
  vi.restoreAllMocks();
});

function renderSection(file: Uint8Array | null) {
  const saved: Uint8Array[] = [];
  render(
    <MessagesProvider>
      <BackupSection pickFile={async () => file} saveFile={async (bytes) => void saved.push(bytes)} />
    </MessagesProvider>,
  );
  return saved;
}

describe('BackupSection', () => {
  it('saves a backup, then restores it after showing what it holds and asking replace or add', async () => {
    const store = AppDatabase.instance;
    await store.saveClass(
      new SchoolClass({
        id: 'cls_1',
        name: 'One',
        students: new Map([
          [1, 'Ann'],
          [2, 'Bo'],
        ]),
      }),
    );
    const user = userEvent.setup();
    const saved = renderSection(null);
    await user.click(screen.getByRole('button', { name: 'backupSave' }));
    await user.click(await screen.findByRole('button', { name: 'backupSaveUnprotected' }));
    expect(await screen.findByText('backupSaved')).toBeInTheDocument();
    expect(saved).toHaveLength(1);
    cleanup();

    await store.deleteClass('cls_1');
    const announced = vi.fn();
    const stop = storeChanges.subscribe(announced);
    renderSection(saved[0]);
    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    const dialog = await screen.findByRole('dialog', { name: 'restoreHolds' });
    const counts = within(dialog)
      .getAllByRole('definition')
      .map((dd) => dd.textContent);
    expect(counts).toEqual(['1', '2', '0', '0']);
    await user.click(within(dialog).getByRole('button', { name: 'restoreReplace' }));
    const confirm = await screen.findByRole('dialog', { name: 'restoreReplaceTitle' });
    expect(confirm).toHaveTextContent('restoreReplaceNothing');
    await user.click(within(confirm).getByRole('button', { name: 'restoreReplace' }));
    expect(await screen.findByText('restoreDone')).toBeInTheDocument();
    expect((await store.getAllClasses()).map((c) => c.name)).toEqual(['One']);
    expect(fakeDb.log).toContain('session.loadFromDb');
    expect(announced).toHaveBeenCalledTimes(1);
    stop();
  });

  it('says the backup is restored only once the screens have read the store again', async () => {
    const store = AppDatabase.instance;
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'One' }));
    const user = userEvent.setup();
    const saved = renderSection(null);
    await user.click(screen.getByRole('button', { name: 'backupSave' }));
    await user.click(await screen.findByRole('button', { name: 'backupSaveUnprotected' }));
    await screen.findByText('backupSaved');
    cleanup();

    let reloaded!: () => void;
    const reload = vi.fn(() => new Promise<void>((resolve) => (reloaded = resolve)));
    const stop = storeChanges.whenChanged(reload);
    renderSection(saved[0]);
    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    const dialog = await screen.findByRole('dialog', { name: 'restoreHolds' });
    await user.click(within(dialog).getByRole('button', { name: 'restoreAdd' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('restoreDone')).not.toBeInTheDocument();
    act(() => reloaded());
    expect(await screen.findByText('restoreDone')).toBeInTheDocument();
    stop();
  });

  it('refuses a file that is no backup with its message and asks nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderSection(new TextEncoder().encode('{"hello": 1}'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'backupRestore' }));
    expect(await screen.findByText('restoreNotBackup')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('the back gesture dismisses the restore question and changes nothing', async () => {
    const store = AppDatabase.instance;
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'One' }));
    const user = userEvent.setup();
    const saved = renderSection(null);
    await user.click(screen.getByRole('button', { name: 'backupSave' }));
    await user.click(await screen.findByRole('button', { name: 'backupSaveUnprotected' }));
    await screen.findByText('backupSaved');
    cleanup();

    await store.deleteClass('cls_1');
    renderSection(saved[0]);
    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    await screen.findByRole('dialog', { name: 'restoreHolds' });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await store.getAllClasses()).toEqual([]);
    expect(screen.queryByText('restoreDone')).not.toBeInTheDocument();
  });

  it('replace names what it deletes; back there returns to the question, and only confirming replaces', async () => {
    const store = AppDatabase.instance;
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'In the file' }));
    const user = userEvent.setup();
    const saved = renderSection(null);
    await user.click(screen.getByRole('button', { name: 'backupSave' }));
    await user.click(await screen.findByRole('button', { name: 'backupSaveUnprotected' }));
    await screen.findByText('backupSaved');
    cleanup();

    const own = ['7B', '8A', 'فصل ٩', '10C', '11D', '12E', '13F'];
    for (const [i, name] of own.entries())
      await store.saveClass(new SchoolClass({ id: `cls_${i + 2}`, name }));
    renderSection(saved[0]);
    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    const question = await screen.findByRole('dialog', { name: 'restoreHolds' });
    await user.click(within(question).getByRole('button', { name: 'restoreReplace' }));
    const confirm = await screen.findByRole('dialog', { name: 'restoreReplaceTitle' });
    expect(confirm).toHaveTextContent('restoreReplaceRemoves');
    expect(
      within(confirm)
        .getAllByRole('definition')
        .map((dd) => dd.textContent?.slice(0, 1)),
    ).toEqual(['7', '0']);
    // Five names, then how many more; each name isolated so its direction stays its own.
    expect(within(confirm).getByTestId('lost-class-names').textContent).toBe(
      `${own
        .slice(0, 5)
        .map((n) => `\u2068${n}\u2069`)
        .join(', ')} restoreMoreNames 2`,
    );
    expect(confirm).toHaveTextContent('restoreReplaceOverwrites');

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'restoreReplaceTitle' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'restoreHolds' })).toBeInTheDocument();
    expect(await store.getAllClasses()).toHaveLength(8);

    await user.click(within(question).getByRole('button', { name: 'restoreReplace' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'restoreReplaceTitle' })).getByRole('button', {
        name: 'restoreReplace',
      }),
    );
    expect(await screen.findByText('restoreDone')).toBeInTheDocument();
    expect((await store.getAllClasses()).map((c) => c.name)).toEqual(['In the file']);
  });

  it('a passphrase typed twice seals the backup; restoring it asks for the passphrase', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = AppDatabase.instance;
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'One' }));
    const user = userEvent.setup();
    const saved = renderSection(null);
    await user.click(screen.getByRole('button', { name: 'backupSave' }));
    const ask = await screen.findByRole('dialog', { name: 'backupProtectTitle' });
    await user.type(within(ask).getByTestId('passphrase'), 'short');
    await user.click(within(ask).getByRole('button', { name: 'backupSaveProtected' }));
    expect(within(ask).getByText('backupPassphraseShort')).toBeInTheDocument();
    await user.type(within(ask).getByTestId('passphrase'), ' but longer');
    await user.type(within(ask).getByTestId('passphrase-repeat'), 'short but longer!');
    await user.click(within(ask).getByRole('button', { name: 'backupSaveProtected' }));
    expect(within(ask).getByText('backupPassphraseMismatch')).toBeInTheDocument();
    expect(saved).toHaveLength(0);
    await user.type(within(ask).getByTestId('passphrase-repeat'), '{Backspace}');
    await user.click(within(ask).getByRole('button', { name: 'backupSaveProtected' }));
    expect(await screen.findByText('backupSaved', {}, { timeout: 20_000 })).toBeInTheDocument();
    expect(new TextDecoder().decode(saved[0])).toContain('sorvana-protected-backup');
    cleanup();

    await store.deleteClass('cls_1');
    renderSection(saved[0]);
    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    let open = await screen.findByRole('dialog', { name: 'restoreProtectedTitle' });
    await user.type(within(open).getByTestId('passphrase'), 'short but longer?');
    await user.click(within(open).getByRole('button', { name: 'restoreOpen' }));
    expect(await screen.findByText('restoreWrongPassphrase', {}, { timeout: 20_000 })).toBeInTheDocument();
    expect(await store.getAllClasses()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'backupRestore' }));
    open = await screen.findByRole('dialog', { name: 'restoreProtectedTitle' });
    await user.type(within(open).getByTestId('passphrase'), 'short but longer');
    await user.click(within(open).getByRole('button', { name: 'restoreOpen' }));
    const holds = await screen.findByRole('dialog', { name: 'restoreHolds' }, { timeout: 20_000 });
    await user.click(within(holds).getByRole('button', { name: 'restoreReplace' }));
    const confirm = await screen.findByRole('dialog', { name: 'restoreReplaceTitle' });
    await user.click(within(confirm).getByRole('button', { name: 'restoreReplace' }));
    expect(await screen.findByText('restoreDone')).toBeInTheDocument();
    expect((await store.getAllClasses()).map((c) => c.name)).toEqual(['One']);
    // Three key derivations of 600,000 rounds: seconds on a loaded machine.
  }, 60_000);
});
