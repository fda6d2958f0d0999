// @vitest-environment jsdom
import ExcelJS from 'exceljs';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolClass } from '../../models';
import { MAX_STUDENT_NAME_LENGTH } from '../../record_rules';
import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from '../../services/spreadsheets/spreadsheet_import';
import { readWorkbookTexts } from '../../services/spreadsheets/spreadsheet_client';
import {
  inProcessSpreadsheetThreads,
  type ThreadBehaviour,
} from '../../services/spreadsheets/spreadsheet_worker_in_process';
import { MessagesProvider } from '../common/messages';
import { FakeStorageFullError, fakeDb } from '../common/test_fakes';
import { StudentEditorScreen, type FilePicker } from './student_editor_screen';

// Vitest hoists these mocks above the imports, so their factories load the fakes dynamically and
// cannot use an imported name. With the fake i18n the screen shows translation keys, which is why
// controls are looked up by names such as 'save'.
vi.mock('../../services/store/database', async () => (await import('../common/test_fakes')).databaseModule);
vi.mock('../../services/i18n/i18n', async () => (await import('../common/test_fakes')).i18nModule);

interface Opened {
  readonly schoolClass: SchoolClass;
  readonly onSaved: ReturnType<typeof vi.fn>;
  readonly onClose: ReturnType<typeof vi.fn>;
  readonly user: ReturnType<typeof userEvent.setup>;
}

/**
 * Renders the editor over a fresh class and returns that record with the mocked callbacks, so a
 * test can check both the screen and what happened to the record. Workbooks are decoded in this
 * process; `worker` chooses whether that thread works or dies.
 */
function open(
  students: [number, string][] = [],
  pickFile?: FilePicker,
  worker: ThreadBehaviour = 'work',
): Opened {
  const schoolClass = new SchoolClass({ id: 'cls_1', name: 'Year 7', students: new Map(students) });
  // Writes to the same log as the fake store, so one comparison proves that the class is stored
  // before the callback runs.
  const onSaved = vi.fn(async () => {
    fakeDb.log.push('onSaved');
  });
  const onClose = vi.fn();
  render(
    <MessagesProvider>
      <StudentEditorScreen
        schoolClass={schoolClass}
        onSaved={onSaved}
        onClose={onClose}
        pickFile={pickFile}
        readTexts={(bytes) => readWorkbookTexts(bytes, inProcessSpreadsheetThreads(worker).factory)}
      />
    </MessagesProvider>,
  );
  return { schoolClass, onSaved, onClose, user: userEvent.setup() };
}

/**
 * Finds a slot by its student number, counted from 1, not by its array index.
 */
const slot = (n: number) => screen.getByRole('textbox', { name: `studentPlaceholder ${n}` });
const counter = () => screen.getByTestId('filled-count').textContent;
// The workbook is decoded for real (ExcelJS loads on first use), which takes over a second on a busy machine.
const message = () => screen.findByRole('status', {}, { timeout: 10_000 });

/**
 * Builds a real xlsx file in memory, one inner array per row; null leaves a cell empty.
 */
async function workbook(rows: readonly (readonly ExcelJS.CellValue[])[]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Names');
  rows.forEach((row) => sheet.addRow([...row]));
  return new Uint8Array(await book.xlsx.writeBuffer());
}

// fakeDb is shared by the tests, and several compare its whole log, so entries left by an earlier
// test would break them.
beforeEach(() => fakeDb.reset());
afterEach(cleanup);

/**
 * Throws when the slot has no name, because such a row has no identifier field; a check for
 * absence needs queryByRole instead.
 */
const identifier = (n: number) => screen.getByRole('textbox', { name: `studentIdentifier ${n}` });

describe('the student editor', () => {
  it('shows, saves as typed and imports the identifiers a gradebook matches', async () => {
    const { user } = open([[1, 'Ann']], async () =>
      workbook([
        ['Name', 'E-mail'],
        ['Ann', 'ann@school.example'],
        ['Bo', 'bo@school.example'],
      ]),
    );
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    await message();
    // The header row is not taken for a student, and without a number column the names go to slots
    // 1 and 2, each with its e-mail beside it.
    expect([identifier(1), identifier(2)].map((box) => (box as HTMLInputElement).value)).toEqual([
      'ann@school.example',
      'bo@school.example',
    ]);
    expect(screen.queryByRole('textbox', { name: 'studentIdentifier 3' })).toBeNull();
    // The name has to come first: slot 3 gets its identifier field only once it holds a name.
    await user.type(slot(3), 'Cy');
    await user.type(identifier(3), ' S-104 ');
    // An emptied identifier loses its entry, so the saved map has keys 1 and 3 but not 2. Number 3
    // keeps its outer spaces, since identifiers, unlike names, are not trimmed.
    await user.clear(identifier(2));
    expect(identifier(3)).toHaveAttribute('maxlength', '254');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(fakeDb.log).toContain('saveClass'));
    expect(fakeDb.classes[0].identifiers).toEqual(
      new Map([
        [1, 'ann@school.example'],
        [3, ' S-104 '],
      ]),
    );
  });

  it('shows 63 numbered slots filled from the class, and the counter follows the typing', async () => {
    // Of the three entries only 2 and 63 have a slot, so the counter starts at 2; number 0 is
    // neither shown nor counted.
    const { user } = open([
      [2, 'Bo'],
      [63, 'Zed'],
      [0, 'never shown'],
    ]);
    expect(screen.getAllByRole('textbox', { name: /^studentPlaceholder / })).toHaveLength(63);
    // Only a named slot has an identifier field.
    expect(screen.getAllByRole('textbox', { name: /^studentIdentifier / })).toHaveLength(2);
    expect(slot(2)).toHaveValue('Bo');
    expect(slot(63)).toHaveValue('Zed');
    expect(slot(1)).toHaveValue('');
    expect(counter()).toBe('2 / 63');
    await user.type(slot(1), 'A');
    expect(counter()).toBe('3 / 63');
    // Spaces alone are not a name, so the counter stays at 3.
    await user.type(slot(3), '   ');
    expect(counter()).toBe('3 / 63');
    expect(screen.getByText('editorHint')).toBeInTheDocument();
  });

  it('counts 0 / 63 for a new class and offers the import while no slot holds a name', async () => {
    const { user } = open();
    expect(counter()).toBe('0 / 63');
    expect(screen.getByTestId('import-offer')).toHaveTextContent('importOffer');
    await user.type(slot(1), 'A');
    expect(screen.queryByTestId('import-offer')).toBeNull();
    // The first editor must be unmounted before another opens, or the queries would search both.
    cleanup();
    open([[1, 'Ada']]);
    expect(screen.queryByTestId('import-offer')).toBeNull();
  });

  it('saves trimmed names, removes blank slots, keeps numbers outside 1 to 63, then calls back and closes', async () => {
    // Numbers 0 and 70 have no slot on the screen, so the save has to carry them over from the
    // record untouched.
    const { schoolClass, user, onClose } = open([
      [0, 'zero'],
      [5, 'Old'],
      [70, 'outside'],
    ]);
    await user.type(slot(1), '  Ada  ');
    await user.clear(slot(5));
    await user.type(slot(5), '   ');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The exact list also proves that each step ran once and in this order.
    expect(fakeDb.log).toEqual(['saveClass', 'onSaved']);
    expect([...fakeDb.classes[0].students].sort((a, b) => a[0] - b[0])).toEqual([
      [0, 'zero'],
      [1, 'Ada'],
      [70, 'outside'],
    ]);
    // The save changes the caller's own record in place, not just the stored one.
    expect(schoolClass.students.get(1)).toBe('Ada');
    expect(await message()).toHaveTextContent('saveSuccess');
  });

  it('stores an empty map when every slot is emptied', async () => {
    const { user, onClose } = open([[1, 'Ada']]);
    await user.clear(slot(1));
    await user.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(fakeDb.classes[0].students.size).toBe(0);
  });

  it('leaves at once by back, Escape or its back button while nothing has changed', async () => {
    // Each way of leaving gets its own freshly rendered editor, because a successful one ends it.
    for (const leave of [
      () => act(() => window.history.back()),
      (user: Opened['user']) => user.keyboard('{Escape}'),
      (user: Opened['user']) => user.click(screen.getByRole('button', { name: 'back' })),
    ]) {
      const { user, onClose } = open([[1, 'Ada']]);
      // Typed and taken back: nothing a save would change.
      await user.type(slot(2), 'x{Backspace}');
      // 'Ada ' trims back to 'Ada', so the added space does not count as a change.
      await user.type(slot(1), ' ');
      await leave(user);
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('unsaved-dialog')).toBeNull();
      cleanup();
    }
  });

  it('with unsaved names, back, Escape and its back button ask; keeping on editing loses nothing', async () => {
    const { schoolClass, user, onClose } = open([[1, 'Ada']]);
    await user.type(slot(2), 'Bo');
    // Looked up anew on each call, since the dialog is closed and opened several times in this
    // test.
    const guard = () => screen.getByRole('dialog', { name: 'unsavedTitle' });
    for (const leave of [
      () => act(() => window.history.back()),
      () => user.keyboard('{Escape}'),
      () => user.click(screen.getByRole('button', { name: 'back' })),
    ]) {
      await leave();
      expect(await screen.findByRole('dialog', { name: 'unsavedTitle' })).toHaveTextContent('unsavedAsk');
      await user.click(within(guard()).getByRole('button', { name: 'keepEditing' }));
      // The question must be gone before the next attempt, because the editor gives up the back
      // gesture while it is open.
      await waitFor(() => expect(screen.queryByTestId('unsaved-dialog')).toBeNull());
      expect(slot(2)).toHaveValue('Bo');
    }
    // Back on the question is keeping on editing too; the editor then owns back again.
    await user.click(screen.getByRole('button', { name: 'back' }));
    await screen.findByTestId('unsaved-dialog');
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId('unsaved-dialog')).toBeNull());
    act(() => window.history.back());
    await screen.findByTestId('unsaved-dialog');
    expect(onClose).not.toHaveBeenCalled();
    expect(fakeDb.log).toEqual([]);

    await user.click(within(guard()).getByRole('button', { name: 'discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakeDb.log).toEqual([]);
    // The typed 'Bo' lived only in the editor's state, so discarding it leaves nothing to undo in
    // the record.
    expect([...schoolClass.students]).toEqual([[1, 'Ada']]);
  });

  it('saving from the question stores the names, calls back and closes', async () => {
    const { schoolClass, user, onClose } = open([[1, 'Ada']]);
    await user.type(slot(2), 'Bo');
    await user.click(screen.getByRole('button', { name: 'back' }));
    const guard = await screen.findByRole('dialog', { name: 'unsavedTitle' });
    await user.click(within(guard).getByRole('button', { name: 'save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(fakeDb.log).toEqual(['saveClass', 'onSaved']);
    expect(schoolClass.students.get(2)).toBe('Bo');
  });

  it.each([
    ['a full disk', new FakeStorageFullError(), 'storageFull'],
    ['any other failure', new Error('SQLITE_IOERR'), 'saveFailed'],
  ])('stays open with the typed names after %s', async (_name, error, text) => {
    const { schoolClass, user, onClose, onSaved } = open([[1, 'Ada']]);
    // Makes the next saveClass call fail with this error, so the save stops before onSaved.
    fakeDb.failNext('saveClass', error);
    await user.type(slot(2), 'Bo');
    await user.click(screen.getByRole('button', { name: 'save' }));
    expect(await message()).toHaveTextContent(text);
    expect(onClose).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect(slot(2)).toHaveValue('Bo');
    // The save fills the record before it writes to the store, so this holds only because the
    // failure path puts the old entries back.
    expect([...schoolClass.students]).toEqual([[1, 'Ada']]);
  });
});

describe('importing from a spreadsheet', () => {
  it('fills exactly the numbered slots, keeps the others, and stores nothing', async () => {
    // Number 3 occurs twice and the later row wins, giving 'Cyd'. The message counts slots, not
    // rows: three rows fill slots 3 and 7, so it says 2.
    const bytes = await workbook([
      ['No.', 'Name'],
      [3, '  Cy  '],
      [7.0, 'Gus'],
      [3, 'Cyd'],
    ]);
    const { user } = open(
      [
        [1, 'Ada'],
        [3, 'Old'],
      ],
      async () => bytes,
    );
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    expect(await message()).toHaveTextContent('importDone 2');
    expect(slot(1)).toHaveValue('Ada');
    expect(slot(3)).toHaveValue('Cyd');
    expect(slot(7)).toHaveValue('Gus');
    // Ada, who was not in the file, counts along with Cyd and Gus.
    expect(counter()).toBe('3 / 63');
    // An import fills only the fields; the store is not written until the teacher saves.
    expect(fakeDb.log).toEqual([]);
  });

  it('fills a plain list from slot 1 on', async () => {
    // 'Bo' sits in the second column after an empty cell, yet still takes slot 2. The three names
    // fill slots 1 to 3, and Eve in slot 5 stays.
    const bytes = await workbook([['Ada'], [null, 'Bo'], ['Cy']]);
    const { user } = open([[5, 'Eve']], async () => bytes);
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    expect(await message()).toHaveTextContent('importDone 3');
    expect([1, 2, 3, 5].map((n) => (slot(n) as HTMLInputElement).value)).toEqual(['Ada', 'Bo', 'Cy', 'Eve']);
  });

  // The limit cases go exactly one past the imported constants, so they keep testing the boundary
  // when a limit changes.
  it.each([
    ['an unreadable file', async () => new TextEncoder().encode('PK not really'), 'importNotWorkbook'],
    [
      'a sheet of too many rows',
      () => workbook(Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => [`Name ${i}`])),
      'importTooManyRows',
    ],
    ['a file over the size limit', async () => new Uint8Array(MAX_IMPORT_BYTES + 1), 'importTooLarge'],
    [
      'a name too long to keep',
      () => workbook([['x'.repeat(MAX_STUDENT_NAME_LENGTH + 1)]]),
      'importNameTooLong',
    ],
    ['a picker failure', async () => Promise.reject(new Error('picker broke')), 'importFailed'],
    ['a sheet without names', () => workbook([[' '], [null]]), 'importEmpty'],
  ])('%s shows a red message and changes nothing', async (_name, pick, text) => {
    const { user } = open([[1, 'Ada']], pick);
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    const bar = await message();
    expect(bar).toHaveTextContent(text);
    // Tells an error bar from a success bar, which the text alone would not.
    expect(bar).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(slot(1)).toHaveValue('Ada');
    expect(counter()).toBe('1 / 63');
  });

  it('says so, and not that the file is bad, when the spreadsheet worker cannot run', async () => {
    const bytes = await workbook([['Ada']]);
    // The workbook itself is valid, so the dying worker is the only possible cause of the failure.
    const { user } = open([[1, 'Old']], async () => bytes, 'dies');
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    const bar = await message();
    expect(bar).toHaveTextContent('spreadsheetUnavailable');
    expect(bar).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(slot(1)).toHaveValue('Old');
  });

  it('shows nothing when the picker is cancelled', async () => {
    const pick = vi.fn(async () => null);
    const { user } = open([], pick);
    await user.click(screen.getByRole('button', { name: 'importShort' }));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    // No event marks that nothing happened, so a short pause gives a late message time to appear
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
