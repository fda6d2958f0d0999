// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolClass } from '../models';
import { MessagesProvider } from './common/messages';
import { ClassesScreen } from './classes_screen';
import { initials } from './classes/initials';
import { FakeStorageFullError, fakeDb, fakeSession } from './common/test_fakes';

// Vitest moves vi.mock calls above the imports, so ClassesScreen already receives the fakes when
// it loads. Each factory imports test_fakes itself, because a moved factory cannot count on the
// imports written above it. All three read the same module that the tests import, so fakeDb and
// fakeSession as set here are what the screen works with.
vi.mock('../services/store/database', async () => (await import('./common/test_fakes')).databaseModule);
vi.mock('../services/lesson/app_state', async () => (await import('./common/test_fakes')).appStateModule);
vi.mock('../services/i18n/i18n', async () => (await import('./common/test_fakes')).i18nModule);

/**
 * Each pair is a slot number and a name: [3, 'Cy'] puts Cy in slot 3. Without pairs the class has
 * no named students.
 */
function stored(id: string, name: string, students: [number, string][] = []): SchoolClass {
  return new SchoolClass({ id, name, students: new Map(students) });
}

/**
 * Classes put into fakeDb before this call are in the first load. Once that load has been logged
 * the log is emptied in place, so a later expectation lists only the calls caused by the test's
 * own clicks. The log entry proves that the call was made, not that the cards are drawn, so tests
 * with classes wait for the cards as well.
 */
async function renderScreen() {
  render(
    <MessagesProvider>
      <ClassesScreen />
    </MessagesProvider>,
  );
  await waitFor(() => expect(fakeDb.log).toContain('getAllClasses'));
  fakeDb.log.length = 0;
  return userEvent.setup();
}

/**
 * The queryAll form gives an empty array when nothing matches, which lets a test expect zero
 * cards.
 */
const cards = () => screen.queryAllByTestId('class-card');
/**
 * Matches only elements whose whole text is digits, so the two totals are found while '5 / 63
 * student' on a card is not. They come in document order: classes first, then students.
 */
const statValues = () => screen.getAllByText(/^\d+$/).map((el) => el.textContent);

// Runs before the beforeEach of a nested describe, so classes set there are not wiped again.
beforeEach(() => fakeDb.reset());
afterEach(cleanup);

describe('initials', () => {
  // With several words the letters come from the first and the last one: 'year seven blue' gives
  // YB and skips 'seven'. A single word gives its first two letters, and a blank name gives a
  // question mark.
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['a', 'A'],
    ['mathematics', 'MA'],
    ['year seven blue', 'YB'],
    ['  physics   lab  ', 'PL'],
    ['ö', 'Ö'],
    ['7b', '7B'],
    // Whole letters, and one script: the second letter comes from the first word when the last is in another.
    ['عمر John', 'عم'],
    ['John عمر', 'JO'],
    ['Класс Б', 'КБ'],
    ['সপ্তম শ্রেণি', 'সশ্রে'],
    ['三年级 二班', '三二'],
    ['三年级', '三年'],
    ['7 B', '7B'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name, 'en')).toBe(expected);
  });
});

describe('the list and its statistics', () => {
  it('shows zeros and the empty text with no classes', async () => {
    await renderScreen();
    expect(screen.getByText('noClasses')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(statValues()).toEqual(['0', '0']);
    // The fake translation answers with the key itself, and the label is looked up in capitals:
    // yourClasses is found as YOURCLASSES.
    expect(screen.getByText('YOURCLASSES')).toBeInTheDocument();
    expect(screen.getByText('STUDENT')).toBeInTheDocument();
  });

  it('shows each class with initials and named students, and adds the named students up', async () => {
    // Slot 2 of the second class holds only spaces and must not count: that card shows 1, and the
    // total is 5 + 1 = 6.
    fakeDb.classes = [
      stored('cls_1', 'Year Seven', [
        [1, 'Ada'],
        [2, 'Bo'],
        [3, 'Cy'],
        [4, 'Di'],
        [5, 'Ed'],
      ]),
      stored('cls_2', 'chemistry', [
        [1, 'Fay'],
        [2, '   '],
      ]),
    ];
    await renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards();
    expect(within(first).getByText('YS')).toBeInTheDocument();
    expect(within(first).getByTestId('class-count')).toHaveTextContent('5 / 63 student');
    expect(within(second).getByText('CH')).toBeInTheDocument();
    expect(within(second).getByTestId('class-count')).toHaveTextContent('1 / 63 student');
    expect(statValues()).toEqual(['2', '6']);
    expect(screen.queryByText('noClasses')).not.toBeInTheDocument();
  });
});

describe('creating a class', () => {
  it('stores the trimmed name under a new id, then reloads the session before the list', async () => {
    const user = await renderScreen();
    await user.click(screen.getByRole('button', { name: 'newClass' }));
    const field = screen.getByRole('textbox', { name: 'enterClassName' });
    expect(field).toHaveFocus();
    await user.type(field, '  Year 7 Blue  ');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The whole log is compared, so an extra, missing or swapped call fails the test.
    expect(fakeDb.log).toEqual(['saveClass', 'session.loadFromDb', 'getAllClasses']);
    expect(fakeDb.classes[0].name).toBe('Year 7 Blue');
    // The id is 'cls_' followed by the clock in milliseconds, which has 13 digits.
    expect(fakeDb.classes[0].id).toMatch(/^cls_\d{13}$/);
    expect(fakeDb.classes[0].students.size).toBe(0);
    expect(within(cards()[0]).getByText('Year 7 Blue')).toBeInTheDocument();
    // Its editor opens at once, offering the spreadsheet import.
    const editor = await screen.findByRole('dialog', { name: 'Year 7 Blue' });
    expect(within(editor).getByTestId('import-offer')).toBeInTheDocument();
  });

  // Four ways to leave the dialog without a usable name. The blank name is trimmed to an empty
  // string and so ends like a cancel, although save was clicked.
  it.each([
    [
      'a blank name',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole('textbox', { name: 'enterClassName' }), '    ');
        await user.click(screen.getByRole('button', { name: 'save' }));
      },
    ],
    [
      'an empty name',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'save' }));
      },
    ],
    [
      'cancel',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole('textbox', { name: 'enterClassName' }), 'Year 8');
        await user.click(screen.getByRole('button', { name: 'cancel' }));
      },
    ],
    [
      'the escape key',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(screen.getByRole('textbox', { name: 'enterClassName' }), 'Year 8');
        await user.keyboard('{Escape}');
      },
    ],
  ])('%s writes nothing', async (_name, close) => {
    const user = await renderScreen();
    await user.click(screen.getByRole('button', { name: 'newClass' }));
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked only after the dialog has gone, when the answer has been handled. The log was
    // emptied after the first load, so any entry would come from this attempt.
    expect(fakeDb.log).toEqual([]);
    expect(cards()).toHaveLength(0);
  });

  it('shows a red message and reloads nothing when the disk is full', async () => {
    const user = await renderScreen();
    // Only the next saveClass fails. The fake still logs the failed call, so the log ends with
    // 'saveClass' and neither the session nor the list is read again.
    fakeDb.failNext('saveClass', new FakeStorageFullError());
    await user.click(screen.getByRole('button', { name: 'newClass' }));
    await user.type(screen.getByRole('textbox', { name: 'enterClassName' }), 'Year 9');
    await user.click(screen.getByRole('button', { name: 'save' }));
    expect(await screen.findByRole('status')).toHaveTextContent('storageFull');
    expect(fakeDb.log).toEqual(['saveClass']);
  });
});

describe('renaming a class', () => {
  beforeEach(() => {
    // Only slot 3 is filled, so a rename that renumbered the students would show up as a different
    // pair.
    fakeDb.classes = [stored('cls_5', 'Physics', [[3, 'Cy']])];
  });

  it('writes nothing when the name stays the same', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'rename' }));
    const field = screen.getByRole('textbox', { name: 'enterClassName' });
    expect(field).toHaveValue('Physics');
    // The typed spaces are added behind the name. 'Physics  ' is trimmed back to 'Physics', equal
    // to the current name, so the rename stops before saving.
    await user.type(field, '  ');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fakeDb.log).toEqual([]);
  });

  it('keeps the id and the students under the new name', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'rename' }));
    const field = screen.getByRole('textbox', { name: 'enterClassName' });
    await user.clear(field);
    await user.type(field, 'Physics B');
    await user.click(screen.getByRole('button', { name: 'save' }));
    // The card takes the new name before the save has finished, so seeing it there would not prove
    // that anything was stored. Waiting for the full log does.
    await waitFor(() => expect(fakeDb.log).toEqual(['saveClass', 'session.loadFromDb', 'getAllClasses']));
    expect(fakeDb.classes).toHaveLength(1);
    expect(fakeDb.classes[0]).toMatchObject({ id: 'cls_5', name: 'Physics B' });
    expect([...fakeDb.classes[0].students]).toEqual([[3, 'Cy']]);
    expect(screen.getByText('Physics B')).toBeInTheDocument();
  });

  it('goes back to the stored name when the store fails', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // A plain error is reported as saveFailed, while the storage-full error in the create test
    // gives storageFull.
    fakeDb.failNext('saveClass', new Error('disk I/O error'));
    await user.click(screen.getByRole('button', { name: 'rename' }));
    const field = screen.getByRole('textbox', { name: 'enterClassName' });
    await user.clear(field);
    await user.type(field, 'Biology');
    await user.click(screen.getByRole('button', { name: 'save' }));
    expect(await screen.findByRole('status')).toHaveTextContent('saveFailed');
    expect(within(cards()[0]).getByText('Physics')).toBeInTheDocument();
    // With no reload in the log, the old name on the card can only come from the screen undoing
    // its own change.
    expect(fakeDb.log).toEqual(['saveClass']);
  });
});

describe('deleting a class', () => {
  beforeEach(() => {
    fakeDb.classes = [stored('cls_1', 'Art'), stored('cls_2', 'Music')];
  });

  // Opens the question for the first card, checks its text and returns the dialog, leaving the
  // answer to the test. Cards and dialog both have a 'delete' button, so each lookup is limited to
  // one of them with within.
  const deleteFirst = async (user: ReturnType<typeof userEvent.setup>) => {
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(within(cards()[0]).getByRole('button', { name: 'delete' }));
    const dialog = screen.getByRole('dialog');
    // The question names the class, isolated so that its direction stays its own.
    expect(within(dialog).getByText('confirmDeleteClass \u2068Art\u2069')).toBeInTheDocument();
    return dialog;
  };

  it('deletes after confirmation, then reloads the session before the list', async () => {
    const user = await renderScreen();
    const dialog = await deleteFirst(user);
    await user.click(within(dialog).getByRole('button', { name: 'delete' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // A single deleteClass, then the same two reloads as after a save.
    expect(fakeDb.log).toEqual(['deleteClass', 'session.loadFromDb', 'getAllClasses']);
    expect(fakeDb.classes.map((c) => c.id)).toEqual(['cls_2']);
  });

  // Both ways of refusing must leave the store untouched. The escape case ignores the dialog it is
  // handed, since the key goes to whatever has the focus.
  it.each([
    [
      'cancel',
      (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'cancel' })),
    ],
    ['the escape key', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s keeps the class', async (_name, dismiss) => {
    const user = await renderScreen();
    const dialog = await deleteFirst(user);
    await dismiss(user, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fakeDb.log).toEqual([]);
    expect(cards()).toHaveLength(2);
  });

  describe('with a lesson', () => {
    // These tests set the session by hand, so it is put back to no class and no results; otherwise
    // a later test would start with a lesson.
    afterEach(() => {
      fakeSession.activeClass = null;
      fakeSession.hasLessonResults = false;
    });

    // The first card, cls_1, is the one being deleted each time. The lesson wording needs both
    // conditions: the active class is this one, and there are results. The second and third rows
    // each break one of them and get the plain question.
    it.each([
      {
        graded: 'the class graded, with results',
        activeId: 'cls_1',
        results: true,
        key: 'confirmDeleteClassLesson',
      },
      {
        graded: 'the class graded, nothing taken yet',
        activeId: 'cls_1',
        results: false,
        key: 'confirmDeleteClass',
      },
      {
        graded: 'another class graded, with results',
        activeId: 'cls_2',
        results: true,
        key: 'confirmDeleteClass',
      },
    ])('$graded: asks $key', async ({ activeId, results, key }) => {
      // The session has to be set before the click on delete, because the screen reads it at that
      // moment to choose the question.
      fakeSession.activeClass = fakeDb.classes.find((c) => c.id === activeId) ?? null;
      fakeSession.hasLessonResults = results;
      const user = await renderScreen();
      await waitFor(() => expect(cards()).toHaveLength(2));
      await user.click(within(cards()[0]).getByRole('button', { name: 'delete' }));
      expect(within(screen.getByRole('dialog')).getByText(`${key} \u2068Art\u2069`)).toBeInTheDocument();
    });
  });
});

describe('editing students from a class card', () => {
  it('opens the editor on that class and reloads the session and the list after a save', async () => {
    fakeDb.classes = [stored('cls_1', 'Art', [[2, 'Bo']])];
    const user = await renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'editStudents' }));
    const editor = screen.getByRole('dialog', { name: 'Art' });
    // Slot 1 is empty and slot 2 holds Bo, so typing here adds a student instead of replacing one.
    await user.type(within(editor).getByRole('textbox', { name: 'studentPlaceholder 1' }), 'Ada');
    await user.click(within(editor).getByRole('button', { name: 'save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One save, then the refresh that the screen hands to the editor as onSaved.
    expect(fakeDb.log).toEqual(['saveClass', 'session.loadFromDb', 'getAllClasses']);
    // Bo from slot 2 and the new Ada in slot 1 make 2; the total below must follow.
    expect(within(cards()[0]).getByTestId('class-count')).toHaveTextContent('2 / 63 student');
    expect(statValues()).toEqual(['1', '2']);
  });
});
