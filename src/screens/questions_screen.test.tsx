// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Question } from '../models';
import { MessagesProvider } from './common/messages';
import { FakeStorageFullError, fakeDb, fakeI18n } from './common/test_fakes';
import { QuestionsScreen } from './questions_screen';
import { localDate } from './questions/question_row';

// Vitest lifts these mocks above the imports, so the factories cannot use the file's static
// imports and load the fakes dynamically. The screen and whatever it imports then get the fakes.
vi.mock('../services/store/database', async () => (await import('./common/test_fakes')).databaseModule);
vi.mock('../services/lesson/app_state', async () => (await import('./common/test_fakes')).appStateModule);
// The tests look for translation keys such as "save" or "ans_A" in place of real wording, so they
// do not depend on any language's texts.
vi.mock('../services/i18n/i18n', async () => (await import('./common/test_fakes')).i18nModule);

type User = ReturnType<typeof userEvent.setup>;

/**
 * Only A and B get texts, so both filled and blank options can be checked. The creation time lies
 * 10 before the update: 1,000 gives 990, a number the editing test relies on.
 */
function storedQuestion(
  id: string,
  text: string,
  updatedAt: number,
  correctAnswer: string | null = null,
): Question {
  const options = new Map([
    ['A', `${text} a`],
    ['B', `${text} b`],
    ['C', ''],
    ['D', ''],
  ]);
  return new Question({ id, text, options, correctAnswer, createdAt: updatedAt - 10, updatedAt });
}

/**
 * Waits until the opening load has finished and then empties the log, so that each test's log
 * holds only what its own actions caused. Questions have to be put into fakeDb before this call to
 * be part of that first load.
 */
async function renderScreen(): Promise<User> {
  render(
    <MessagesProvider>
      <QuestionsScreen />
    </MessagesProvider>,
  );
  await waitFor(() => expect(fakeDb.log).toEqual(['getAllQuestions', 'session.loadFromDb']));
  // Cutting the length to 0 empties the existing array in place, so anything holding a reference
  // to it sees the same empty log.
  fakeDb.log.length = 0;
  return userEvent.setup();
}

/**
 * These helpers search anew on each call, since saving and deleting redraw the list. The queryAll
 * form gives an empty array where getAll would throw, which lets tests expect zero rows.
 */
const rows = () => screen.queryAllByTestId('question-row');
const textField = () => screen.getByRole('textbox', { name: 'questionText' });
/**
 * The dash belongs to the option field's label and the role is textbox; the chip for the same
 * letter is a button named without the dash.
 */
const option = (letter: string) => screen.getByRole('textbox', { name: `ans_${letter} —` });
const chip = (letter: string) => screen.getByRole('button', { name: `ans_${letter}` });
const save = (user: User) => user.click(screen.getByRole('button', { name: 'save' }));

beforeEach(() => {
  fakeDb.reset();
  // One test below turns this off, so it has to be restored for the others.
  fakeI18n.hasAnswerLetters = true;
});
afterEach(cleanup);

describe('writing a question', () => {
  // Fields holding only spaces count as blank: the text and option B get spaces here, and the
  // other three stay untouched.
  it('does nothing when all five fields are blank', async () => {
    const user = await renderScreen();
    await user.type(textField(), '   ');
    await user.type(option('B'), '  ');
    await save(user);
    // Something that must not happen cannot be waited for, so a short pause gives a wrongly
    // started save time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fakeDb.log).toEqual([]);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('noQuestions')).toBeInTheDocument();
  });

  it('stores trimmed options under all four letters, even without a text, and lists it by its id', async () => {
    const user = await renderScreen();
    await user.type(option('A'), '  Paris ');
    await user.type(option('C'), 'Rome');
    await user.click(chip('C'));
    await save(user);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // After a save the list is read again, and then the session reloads its questions too.
    expect(fakeDb.log).toEqual(['saveQuestion', 'getAllQuestions', 'session.loadFromDb']);
    const [question] = fakeDb.questions;
    expect(question.id).toMatch(/^q_\d{13}$/);
    expect(question.text).toBe('');
    // Unused letters are stored as empty strings and not left out, and the spaces around "Paris"
    // are gone.
    expect([...question.options]).toEqual([
      ['A', 'Paris'],
      ['B', ''],
      ['C', 'Rome'],
      ['D', ''],
    ]);
    expect(question.correctAnswer).toBe('C');
    // The question has no text, so its row falls back to "#" and the id.
    expect(within(rows()[0]).getByText(`#${question.id}`)).toBeInTheDocument();
    expect(within(rows()[0]).getByTestId('correct-badge')).toHaveTextContent('ans_C');
    expect(await screen.findByRole('status')).toHaveTextContent('saveSuccess');
    // The form is empty again and back to a new question.
    expect(option('A')).toHaveValue('');
    expect(screen.getByRole('heading', { name: 'newQuestion' })).toBeInTheDocument();
  });

  it('tapping the chosen chip again clears the correct answer', async () => {
    const user = await renderScreen();
    await user.type(textField(), 'Capital of France?');
    await user.click(chip('B'));
    expect(chip('B')).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip('B'));
    expect(chip('B')).toHaveAttribute('aria-pressed', 'false');
    await save(user);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Clearing the choice stores null, not an empty string, and the row then draws no badge.
    expect(fakeDb.questions[0].correctAnswer).toBeNull();
    expect(within(rows()[0]).queryByTestId('correct-badge')).not.toBeInTheDocument();
  });

  // Each case pairs an error with the message key it must lead to; a full disk has its own
  // message, and the other error gets the general one.
  it.each([
    ['a full disk', new FakeStorageFullError(), 'storageFull'],
    ['another failure', new Error('SQLITE_IOERR'), 'saveFailed'],
  ])('keeps the form after %s', async (_name, error, text) => {
    const user = await renderScreen();
    fakeDb.failNext('saveQuestion', error);
    await user.type(textField(), 'Kept?');
    await user.click(chip('A'));
    await save(user);
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(textField()).toHaveValue('Kept?');
    expect(chip('A')).toHaveAttribute('aria-pressed', 'true');
    // The log ends with the failed save: neither the list nor the session is reloaded afterwards.
    expect(fakeDb.log).toEqual(['saveQuestion']);
  });

  it('labels the option hints and chips with plain letters in a language without answer letters', async () => {
    // Has to be set before rendering, because the labels are worked out while the form renders.
    fakeI18n.hasAnswerLetters = false;
    await renderScreen();
    // The first textbox is the question text, so slice(1) leaves the four option fields.
    expect(
      screen
        .getAllByRole('textbox')
        .slice(1)
        .map((field) => field.getAttribute('placeholder')),
    ).toEqual(['A —', 'B —', 'C —', 'D —']);
    expect(
      within(screen.getByRole('group', { name: 'correctAnswer' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('editing a question', () => {
  beforeEach(() => {
    // Stored oldest first on purpose: the screen puts the latest update on top, so "Newer" is row
    // 0 and "Older" row 1.
    fakeDb.questions = [storedQuestion('q_1', 'Older', 1_000), storedQuestion('q_2', 'Newer', 2_000, 'B')];
  });

  it('loads the question into the form and saving keeps its id and moves it to the top', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0]).getByText('Newer')).toBeInTheDocument();
    // The button for a new question is there only while one is being edited.
    expect(screen.queryByRole('button', { name: 'newQuestion' })).not.toBeInTheDocument();

    // Row 1 is q_1, "Older".
    await user.click(within(rows()[1]).getByRole('button', { name: 'edit' }));
    expect(screen.getByRole('heading', { name: 'editQuestion' })).toBeInTheDocument();
    expect(textField()).toHaveValue('Older');
    expect(option('B')).toHaveValue('Older b');
    expect(option('C')).toHaveValue('');
    await user.clear(textField());
    await user.type(textField(), 'Older, edited');
    await save(user);

    await waitFor(() => expect(within(rows()[0]).getByText('Older, edited')).toBeInTheDocument());
    // Still two ids, so the save replaced q_1 and did not add a copy; sorting makes the check
    // independent of the order in the store.
    expect(fakeDb.questions.map((q) => q.id).sort()).toEqual(['q_1', 'q_2']);
    const edited = fakeDb.questions.find((q) => q.id === 'q_1')!;
    // 990 is the 1,000 of the fixture less 10: editing keeps the creation time.
    expect(edited.createdAt).toBe(990);
    // The new update time must exceed the 2,000 of "Newer", which is what lifts the edited row to
    // the top.
    expect(edited.updatedAt).toBeGreaterThan(2_000);
    expect(screen.getByRole('heading', { name: 'newQuestion' })).toBeInTheDocument();
  });

  it('the "+" action leaves editing and empties the form', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[0]).getByRole('button', { name: 'edit' }));
    // q_2 is stored with B as its answer, so the pressed chip shows that the form was really
    // filled before it is emptied.
    expect(chip('B')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'newQuestion' }));
    expect(textField()).toHaveValue('');
    expect(chip('B')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'newQuestion' })).not.toBeInTheDocument();
    // Leaving the editing mode neither reads nor writes the store.
    expect(fakeDb.log).toEqual([]);
  });

  it('saves under the edited id when that question is no longer listed', async () => {
    const user = await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[1]).getByRole('button', { name: 'edit' }));
    // Gone from the store; the next reload (after deleting the other one) drops it from the list.
    fakeDb.questions = fakeDb.questions.filter((q) => q.id !== 'q_1');
    // Row 0 is q_2, so the question being edited is not the one deleted here; the deletion serves
    // to trigger the reload.
    await user.click(within(rows()[0]).getByRole('button', { name: 'delete' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'delete' }));
    // No rows remain, since q_2 was deleted and q_1 was taken out of the store above, yet the form
    // still holds the text of q_1.
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(textField()).toHaveValue('Older');
    await save(user);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // With the question gone from the list its old creation time of 990 is not kept, so the save
    // gives both times the same value. The id still comes from the form's editing state.
    expect(fakeDb.questions.map((q) => [q.id, q.text, q.createdAt === q.updatedAt])).toEqual([
      ['q_1', 'Older', true],
    ]);
  });
});

describe('deleting a question', () => {
  beforeEach(() => {
    fakeDb.questions = [storedQuestion('q_1', 'First', 1_000), storedQuestion('q_2', 'Second', 2_000)];
  });

  // Opens the confirmation and returns it unanswered, so that each test can confirm or dismiss it.
  // Nothing is deleted by the row's button alone.
  const askDelete = async (user: User, rowIndex: number) => {
    await user.click(within(rows()[rowIndex]).getByRole('button', { name: 'delete' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('confirmDeleteQuestion')).toBeInTheDocument();
    return dialog;
  };

  // Row 0 is "Second", the later one, and it is the question opened for editing. Deleting row 0
  // therefore empties the form, while deleting row 1, "First", must leave "Second" in it.
  it.each([
    ['the edited question empties the form', 0, ''],
    ['another question leaves the form', 1, 'Second'],
  ])('deleting %s', async (_name, rowIndex, textAfter) => {
    const user = await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[0]).getByRole('button', { name: 'edit' }));
    const dialog = await askDelete(user, rowIndex);
    await user.click(within(dialog).getByRole('button', { name: 'delete' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(fakeDb.log).toEqual(['deleteQuestion', 'getAllQuestions', 'session.loadFromDb']);
    expect(textField()).toHaveValue(textAfter);
  });

  // Both ways out have to behave alike; the escape case needs no dialog element because the key
  // goes to whatever has the focus.
  it.each([
    [
      'cancel',
      (user: User, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: 'cancel' })),
    ],
    ['the escape key', (user: User) => user.keyboard('{Escape}')],
  ])('%s keeps the question', async (_name, dismiss) => {
    const user = await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const dialog = await askDelete(user, 0);
    await dismiss(user, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // An empty log shows that the dismissal did not reach the store, which the unchanged row count
    // alone would not prove.
    expect(fakeDb.log).toEqual([]);
    expect(rows()).toHaveLength(2);
  });
});

describe('row dates', () => {
  // The times are built from local parts, so the expected days hold in any time zone. One minute
  // before midnight and midnight itself are the cases where a UTC date would slip to another day
  // in many zones. Months count from 0, so 9 is October.
  it.each([
    [new Date(2024, 0, 5, 23, 59).getTime(), '2024-01-05'],
    [new Date(1999, 11, 31, 0, 0).getTime(), '1999-12-31'],
    [new Date(2026, 9, 10, 12, 0).getTime(), '2026-10-10'],
  ])('%d is the local date %s', (ms, expected) => {
    expect(localDate(ms)).toBe(expected);
  });

  it('shows the creation date when the question was never updated', async () => {
    const created = new Date(2023, 4, 6, 10, 0).getTime();
    // An update time of 0 stands for never updated, so the row must take the creation time; month
    // 4 is May, hence 2023-05-06.
    fakeDb.questions = [new Question({ id: 'q_9', text: 'Old one', createdAt: created, updatedAt: 0 })];
    await renderScreen();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(within(rows()[0]).getByText('2023-05-06')).toBeInTheDocument();
  });
});
