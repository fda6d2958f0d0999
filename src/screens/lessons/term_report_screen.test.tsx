// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { I18n } from '../../services/i18n/i18n';
import type { TermReport } from '../../services/reports/term_report';
import { keptLesson, TERM_CLASS, TERM_DAYS, termLessons } from '../../services/reports/term_fixture';
import type { AppDatabase } from '../../services/store/database';
import { createMemoryDatabase } from '../../services/store/db_memory';
import { MessagesProvider } from '../common/messages';
import type { ExportPorts } from '../home/export_section';
import { PastLessonsScreen } from './past_lessons_screen';

let i18n: I18n;
let store: AppDatabase;
/**
 * One set of mocks serves the whole file, so recorded calls would pile up from test to test if
 * beforeEach did not clear them.
 */
const termPorts = {
  toExcel: vi.fn(async () => undefined),
  toPdf: vi.fn(async () => undefined),
  toGradebook: vi.fn(async () => undefined),
};
/**
 * The past lessons screen needs lesson exports too, but no test here looks at them, so bare mocks
 * under a cast are enough.
 */
const lessonPorts = { toExcel: vi.fn(), toPdf: vi.fn(), toGradebook: vi.fn() } as unknown as ExportPorts;

beforeEach(async () => {
  i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
  await i18n.init();
  // Components that read I18n.instance instead of taking i18n as a prop must get this same loaded
  // object.
  vi.spyOn(I18n, 'instance', 'get').mockReturnValue(i18n);
  store = createMemoryDatabase();
  await store.saveClass(TERM_CLASS);
  for (const row of termLessons()) await store.savePastLesson(row);
  // A second class is what makes the screen hold back the report button until a class is chosen.
  // Zoe has number 1, the same as Ann in 7B, so a lesson leaking across classes would show up in
  // the expected totals.
  const other = new SchoolClass({ id: 'cls_8a', name: '8A', students: new Map([[1, 'Zoe']]) });
  await store.savePastLesson(
    keptLesson(other, TERM_DAYS.second + 1000, [{ correct: 'A', cards: [[1, 'A']] }]),
  );
  // mockClear forgets the calls but keeps the resolving implementation, so
  // toHaveBeenCalledTimes(1) and mock.calls[0] speak of the current test alone.
  for (const port of Object.values(termPorts)) port.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openTermReport() {
  render(
    <MessagesProvider>
      <PastLessonsScreen
        i18n={i18n}
        store={store}
        exportPorts={lessonPorts}
        termPorts={termPorts}
        onClose={() => undefined}
      />
    </MessagesProvider>,
  );
  const user = userEvent.setup();
  // Three lessons of 7B and one of 8A.
  await waitFor(() => expect(screen.getAllByTestId('past-lesson-item')).toHaveLength(4));
  // Two classes in the list: the report is for one class, so it waits for the choice.
  expect(screen.queryByTestId('term-report-button')).toBeNull();
  await user.click(screen.getByRole('radio', { name: '7B' }));
  await user.click(screen.getByTestId('term-report-button'));
  const layer = await screen.findByTestId('term-report');
  // The layer is on the page before the store has answered, so its presence is not enough: the
  // rows exist only once the report is built.
  await waitFor(() => expect(within(layer).getByTestId('term-rows')).toBeTruthy());
  return { user, layer };
}

/**
 * textContent joins a row's parts without separators: "1Ann4 / 580%" is number 1, Ann, "4 / 5" and
 * "80%".
 */
const rowTexts = (layer: HTMLElement) =>
  [...within(layer).getByTestId('term-rows').children].map((row) => row.textContent);

it("opens from the lessons of one class over all of that class's days, with each student's total and average", async () => {
  const { layer } = await openTermReport();
  expect(within(layer).getByTestId<HTMLInputElement>('term-termFrom').value).toBe('2026-03-02');
  expect(within(layer).getByTestId<HTMLInputElement>('term-termTo').value).toBe('2026-03-09');
  expect(within(layer).getByText('Lessons: 3')).toBeTruthy();
  // The maximum differs by student: Bo's 2 of 4 is 50%, while Cy's 1 of 3 rounds to 33%. Number 9
  // has no name, so the row shows the numbered fallback "Student 9".
  expect(rowTexts(layer)).toEqual(['1Ann4 / 580%', '2Bo2 / 450%', '3Cy1 / 333%', '9Student 91 / 250%']);
  expect(within(layer).getByText(translations.en.termOpenLesson)).toBeTruthy();
});

it('narrows to the chosen days, and says so when no lesson is in them', async () => {
  const { layer } = await openTermReport();
  // fireEvent.change sets the whole date in one event. Moving the start to 5 March drops one of
  // the three lessons: Ann goes from 4 / 5 to 2 / 3, shown as 67%, and number 9 leaves the list.
  fireEvent.change(within(layer).getByTestId('term-termFrom'), { target: { value: '2026-03-05' } });
  expect(within(layer).getByText('Lessons: 2')).toBeTruthy();
  expect(rowTexts(layer)).toEqual(['1Ann2 / 367%', '2Bo1 / 250%', '3Cy1 / 333%']);
  // The end now lies before the start, 5 March to 4 March, so no lesson can match; the empty
  // notice replaces both the rows and the export button.
  fireEvent.change(within(layer).getByTestId('term-termTo'), { target: { value: '2026-03-04' } });
  expect(within(layer).getByRole('status')).toHaveTextContent(translations.en.termEmpty);
  expect(within(layer).queryByTestId('export-button')).toBeNull();
});

it('exports in every format under the title the dialog gives, without the student-list choice', async () => {
  const { user, layer } = await openTermReport();
  await user.click(within(layer).getByTestId('export-button'));
  const dialog = screen.getByRole('dialog', { name: 'Export results' });
  expect(within(dialog).queryByTestId('answered-only')).toBeNull();
  expect(within(dialog).getByRole('textbox')).toHaveValue('7B · Term report 2026-03-02 – 2026-03-09');
  await user.click(within(dialog).getByRole('button', { name: 'PDF' }));
  await waitFor(() => expect(termPorts.toPdf).toHaveBeenCalledTimes(1));
  // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
  // need the cast through unknown.
  const [report] = termPorts.toPdf.mock.calls[0] as unknown as [TermReport];
  // The identifier is not part of the row text on screen, so it can only be checked on the report
  // handed to the port.
  expect([report.title, report.lessons.length, report.rows[0].identifier]).toEqual([
    '7B · Term report 2026-03-02 – 2026-03-09',
    3,
    's-1001',
  ]);
  await user.click(within(layer).getByTestId('export-button'));
  const again = screen.getByRole('dialog', { name: 'Export results' });
  // The field starts with the default title; without clearing it, "Spring" would be added to that
  // text.
  await user.clear(within(again).getByRole('textbox'));
  await user.type(within(again).getByRole('textbox'), 'Spring');
  await user.click(within(again).getByRole('button', { name: 'Canvas' }));
  await waitFor(() => expect(termPorts.toGradebook).toHaveBeenCalledTimes(1));
  // A choice other than Excel or PDF is passed on as the gradebook layout itself, hence "canvas"
  // as the second argument.
  const [titled, layout] = termPorts.toGradebook.mock.calls[0] as unknown as [TermReport, string];
  expect([titled.title, layout]).toEqual(['Spring', 'canvas']);
});

it('a failed export says why, and back closes the report alone', async () => {
  // Only the first call rejects; the mock resolves again afterwards.
  termPorts.toExcel.mockRejectedValueOnce(new Error('disk full'));
  const { user, layer } = await openTermReport();
  await user.click(within(layer).getByTestId('export-button'));
  await user.click(screen.getByRole('button', { name: 'Excel' }));
  expect(await screen.findByText('Export failed: disk full')).toBeTruthy();
  // The lessons screen stays mounted underneath, so the search for Back is limited to the report's
  // layer.
  await user.click(within(layer).getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByTestId('term-report')).toBeNull());
  expect(screen.getByTestId('past-lessons')).toBeTruthy();
});
