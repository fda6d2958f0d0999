// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../../services/lesson/app_state';
import { pastLessonRow } from '../../services/lesson/past_lesson';
import { I18n } from '../../services/i18n/i18n';
import type { AppDatabase } from '../../services/store/database';
import { createMemoryDatabase } from '../../services/store/db_memory';
import { MessagesProvider } from '../common/messages';
import type { ExportPorts } from '../home/export_section';
import { PastLessonsScreen } from './past_lessons_screen';
import type { TermExportPorts } from './term_export';

/**
 * One Latin and one Arabic name, so the rows and the export are checked with both writing
 * directions.
 */
const sevenB = new SchoolClass({
  id: 'cls_7b',
  name: '7B',
  students: new Map([
    [1, 'Ann'],
    [2, 'مريم'],
  ]),
});
const eightA = new SchoolClass({ id: 'cls_8a', name: '8A', students: new Map([[1, 'Zoe']]) });

/** A lesson of the class with one question answered by the cards given, A being right. */
function lesson(
  schoolClass: SchoolClass,
  startedAt: number,
  cards: [number, string][],
  title: string | null = null,
) {
  // A fixed clock gives the session, and so the stored row, the chosen start.
  const session = new ScanSession({ clock: () => startedAt });
  session.setActiveClass(schoolClass);
  // The class is set before the cards are read, and the right answer before the question is
  // advanced. For the cards 1:A and 2:B with A right, the stored lesson has one question and a
  // share of 50%.
  session.handleDetections(cards.map(([studentId, answer]) => ({ studentId, answer })));
  session.setTeacherAnswer('A');
  session.advanceQuestion();
  return pastLessonRow({ state: session.lessonState(), schoolClass, endedAt: startedAt + 1000 }, title);
}

/**
 * Built anew before each test, so a rename or a delete in one test doesn't reach the next.
 */
let i18n: I18n;
let store: AppDatabase;
let ports: {
  toExcel: ReturnType<typeof vi.fn>;
  toPdf: ReturnType<typeof vi.fn>;
  toGradebook: ReturnType<typeof vi.fn>;
};

beforeEach(async () => {
  i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
  await i18n.init();
  // Components that fall back to the shared instance get the same loaded texts as those handed
  // `i18n`.
  vi.spyOn(I18n, 'instance', 'get').mockReturnValue(i18n);
  store = createMemoryDatabase();
  // Saved oldest first, the reverse of the order the list must show. In the list, index 0 is 7B of
  // March 5, index 1 is 8A of March 4 and index 2 is "Fractions" of March 3.
  await store.savePastLesson(
    lesson(
      sevenB,
      Date.UTC(2026, 2, 3, 9),
      [
        [1, 'A'],
        [2, 'B'],
      ],
      'Fractions',
    ),
  );
  // Noon UTC is still March 4 at offsets from -12 to just below +12 hours, so the expected day
  // doesn't hang on the machine's time zone there.
  await store.savePastLesson(lesson(eightA, Date.UTC(2026, 2, 4, 12), [[1, 'A']]));
  await store.savePastLesson(lesson(sevenB, Date.UTC(2026, 2, 5, 12), [[1, 'C']]));
  // Spies, because the tests read the arguments each export was called with.
  ports = {
    toExcel: vi.fn(async () => undefined),
    toPdf: vi.fn(async () => undefined),
    toGradebook: vi.fn(async () => undefined),
  };
});
/**
 * Required by the screen's props; no test here opens the term report.
 */
const termPorts: TermExportPorts = {
  toExcel: async () => undefined,
  toPdf: async () => undefined,
  toGradebook: async () => undefined,
};

afterEach(() => {
  cleanup();
  // Undoes the spies on `I18n.instance` and `console.error`.
  vi.restoreAllMocks();
});

async function renderList() {
  const onClose = vi.fn();
  render(
    <MessagesProvider>
      <PastLessonsScreen
        i18n={i18n}
        store={store}
        exportPorts={ports as ExportPorts}
        termPorts={termPorts}
        onClose={onClose}
      />
    </MessagesProvider>,
  );
  // The summaries arrive asynchronously, so a test may index the items only after this wait. It
  // expects exactly the three lessons saved above; a test with another number has to render the
  // screen itself.
  await waitFor(() => expect(screen.getAllByTestId('past-lesson-item')).toHaveLength(3));
  return { user: userEvent.setup(), onClose };
}

/**
 * Gives an empty list instead of throwing when no item is left. `textContent` joins neighbouring
 * elements without a space, which is why a title or class runs straight into what follows.
 */
const items = () => screen.queryAllByTestId('past-lesson-item').map((item) => item.textContent);

it('lists the lessons newest first with class, date, questions and share, and narrows them to a class', async () => {
  const { user } = await renderList();
  // An untitled lesson leads with its class and then the date; a titled one leads with the title
  // and moves the class beside the date. The `.*` takes in the time of day, which varies with the
  // time zone. The 0% comes from answer C where A was right.
  expect(items()).toEqual([
    expect.stringMatching(/^7BMar 5, 2026.*Questions: 1 · 0% right$/),
    expect.stringMatching(/^8AMar 4, 2026.*Questions: 1 · 100% right$/),
    expect.stringMatching(/^Fractions7B · Mar 3, 2026.*Questions: 1 · 50% right$/),
  ]);
  // The chips are there because the lessons span two classes.
  await user.click(screen.getByRole('radio', { name: '8A' }));
  expect(items()).toHaveLength(1);
  await user.click(screen.getByRole('radio', { name: 'All classes' }));
  expect(items()).toHaveLength(3);
});

it('opens a lesson to its students and questions, and exports it with its title', async () => {
  const { user } = await renderList();
  await user.click(screen.getAllByTestId('past-lesson-item')[2]);
  // The results appear once the row has been read and the report built, hence the waiting query.
  const results = await screen.findByTestId('past-lesson-results');
  // Card number, name and score run together: "1", "Ann", "1 / 1".
  expect(within(results).getByText('Ann').parentElement?.textContent).toBe('1Ann1 / 1');
  expect(within(results).getByText('مريم').parentElement?.textContent).toBe('2مريم0 / 1');
  expect(screen.getByTestId('past-lesson-questions').textContent).toContain('50% right');
  await user.click(screen.getByTestId('export-button'));
  expect(screen.getByRole('textbox')).toHaveValue('Fractions');
  await user.click(screen.getByRole('button', { name: 'PDF' }));
  await waitFor(() => expect(ports.toPdf).toHaveBeenCalledTimes(1));
  // The first two arguments are the reopened session and the title left in the field.
  const [session, title] = ports.toPdf.mock.calls[0] as [ScanSession, string];
  expect(title).toBe('Fractions');
  expect(session.activeClass?.name).toBe('7B');
  // The names and totals must come back from the stored state, not just from the text on screen.
  expect([1, 2].map((id) => [session.studentName(id), session.liveTotal(id)])).toEqual([
    ['Ann', 1],
    ['مريم', 0],
  ]);
  // The gradebook presets of the same dialog hand the layout on.
  await user.click(screen.getByTestId('export-button'));
  await user.click(screen.getByRole('button', { name: 'Moodle' }));
  await waitFor(() => expect(ports.toGradebook).toHaveBeenCalledTimes(1));
  // Picks the second argument, the title, and appends the fourth, the layout; the others aren't
  // compared.
  expect(ports.toGradebook.mock.calls[0].slice(1, 2).concat(ports.toGradebook.mock.calls[0][3])).toEqual([
    'Fractions',
    'moodle',
  ]);
});

it('offers an untitled lesson for export under its class and its own day, and dates its reports by it', async () => {
  const { user } = await renderList();
  await user.click(screen.getAllByTestId('past-lesson-item')[1]);
  await screen.findByTestId('past-lesson-results');
  await user.click(screen.getByTestId('export-button'));
  expect(screen.getByRole('textbox')).toHaveValue('8A · March 4, 2026');
  await user.click(screen.getByRole('button', { name: 'Excel' }));
  await waitFor(() => expect(ports.toExcel).toHaveBeenCalledTimes(1));
  // The sixth argument is the date the report carries, here the lesson's exact start and not the
  // time of the export.
  const date = ports.toExcel.mock.calls[0][5] as Date;
  expect(date.getTime()).toBe(Date.UTC(2026, 2, 4, 12));
});

it('renames a lesson, and deletes it only after the confirmation', async () => {
  const { user } = await renderList();
  await user.click(screen.getAllByTestId('past-lesson-item')[1]);
  await screen.findByTestId('past-lesson-results');
  await user.click(screen.getByRole('button', { name: 'Rename' }));
  const field = screen.getByRole('textbox');
  // The lesson had no title, so the field starts empty and the result is exactly "Verbs".
  await user.type(field, 'Verbs');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  // The list stays mounted beneath the open lesson, so its refreshed text can be read without
  // going back.
  await waitFor(() => expect(items()[1]).toMatch(/^Verbs8A · /));
  expect((await store.getPastLessonSummaries())[1].title).toBe('Verbs');

  await user.click(screen.getByRole('button', { name: 'Delete' }));
  // Searched inside the dialog, since the header's button is also named "Delete".
  await user.click(
    within(screen.getByRole('dialog', { name: /Delete this lesson/ })).getByRole('button', {
      name: 'Cancel',
    }),
  );
  expect(await store.getPastLessonSummaries()).toHaveLength(3);
  await user.click(screen.getByRole('button', { name: 'Delete' }));
  await user.click(
    within(screen.getByRole('dialog', { name: /Delete this lesson/ })).getByRole('button', {
      name: 'Delete',
    }),
  );
  await waitFor(() => expect(items()).toHaveLength(2));
  expect(screen.queryByTestId('past-lesson')).toBeNull();
  // The 8A lesson is the one that went; both 7B lessons remain.
  expect((await store.getPastLessonSummaries()).map((row) => row.className)).toEqual(['7B', '7B']);
});

it('a lesson that cannot be read says so and can still be deleted', async () => {
  // Just the state is replaced, so the summary still lists normally and the failure shows on
  // opening. March 12 makes it the newest, at index 0.
  await store.savePastLesson({
    ...lesson(sevenB, Date.UTC(2026, 2, 12), [[1, 'A']]),
    state: '{"format":99}',
  });
  // The screen logs the failure it catches; this keeps the expected error out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const onClose = vi.fn();
  render(
    <MessagesProvider>
      <PastLessonsScreen
        i18n={i18n}
        store={store}
        exportPorts={ports as ExportPorts}
        termPorts={termPorts}
        onClose={onClose}
      />
    </MessagesProvider>,
  );
  const user = userEvent.setup();
  // Three lessons from the setup and the unreadable one.
  await waitFor(() => expect(screen.getAllByTestId('past-lesson-item')).toHaveLength(4));
  await user.click(screen.getAllByTestId('past-lesson-item')[0]);
  expect(await screen.findByRole('alert')).toHaveTextContent('cannot be opened');
  // The export needs a reopened session, so it must be missing here.
  expect(screen.queryByTestId('export-button')).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Delete' }));
  await user.click(
    within(screen.getByRole('dialog', { name: /Delete this lesson/ })).getByRole('button', {
      name: 'Delete',
    }),
  );
  await waitFor(() => expect(items()).toHaveLength(3));
});
