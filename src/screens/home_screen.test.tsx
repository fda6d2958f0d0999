// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import translations from '../../public/assets/i18n/translations.json';
import { MessagesProvider } from './common/messages';
import { Question, SchoolClass } from '../models';
import { mapBacking, SettingsStore } from '../platform/settings';
import { ScanSession } from '../services/lesson/app_state';
import { I18n } from '../services/i18n/i18n';
import { HomeScreen } from './home_screen';
import type { ExportPorts } from './home/export_section';
import { cameraErrorMessage, sessionPort } from './home/feed_wiring';
import { feedFixture, settle, type FeedFixture } from './home/test_fakes';

// Unmounts what the test rendered. `screen` searches the whole document, so a tree left over from
// an earlier test would give queries such as `getByTestId` two matches and make them throw.
afterEach(cleanup);
// jsdom has no 2D canvas; the painter itself is tested on its own.
beforeEach(() => {
  // Null is a result the DOM contract allows for `getContext`, so the stub needs no fake context
  // object.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * What a test works with after `setup`. `session` and `i18n` are the same live objects the
 * rendered screen was given, so a change made through them has to appear in the DOM.
 */
interface Setup {
  readonly session: ScanSession;
  readonly i18n: I18n;
  readonly fixture: FeedFixture;
  readonly user: ReturnType<typeof userEvent.setup>;
}

async function setup(
  options: {
    classes?: SchoolClass[];
    questions?: Question[];
    fixture?: FeedFixture;
    exportPorts?: ExportPorts;
  } = {},
): Promise<Setup> {
  // The stored `app_lang` pins the language to English, so the English names used in the queries
  // below do not depend on the machine's locale.
  const i18n = new I18n({
    loadAsset: async () => translations,
    settings: new SettingsStore(mapBacking(new Map([['app_lang', 'en']]))),
  });
  await i18n.init();
  const session = new ScanSession({
    store: {
      // Hands out the caller's own array, not a copy. A test can therefore change that array and
      // call `loadFromDb` again to act out a change in the database.
      getAllClasses: async () => options.classes ?? [],
      getRecentQuestions: async () => options.questions ?? [],
    },
    // The clock stands still, so nothing the session takes from it can differ between runs.
    clock: () => 1_000_000,
    i18n,
  });
  await session.loadFromDb();
  // A test that needs to steer the camera passes its own fixture. In both cases the session port
  // is replaced in the render below, so that what the feed detects reaches the session of this
  // very test.
  const fixture = options.fixture ?? feedFixture();
  render(
    <MessagesProvider>
      <HomeScreen
        session={session}
        i18n={i18n}
        feedDeps={{ ...fixture.deps, session: sessionPort(session) }}
        exportPorts={options.exportPorts ?? { toExcel: async () => undefined, toPdf: null }}
      />
    </MessagesProvider>,
  );
  return { session, i18n, fixture, user: userEvent.setup() };
}

/**
 * Gives the badge as text, so counts are compared with strings such as '63', not with numbers.
 */
const badge = (card: string) => screen.getByTestId(`${card}-badge`).textContent;
/**
 * Feeds the session one batch of detections directly, without camera or worker: `[3, 'A']` becomes
 * `{ studentId: 3, answer: 'A' }`. `act` flushes the resulting render, so the next line of a test
 * may query the DOM without waiting.
 */
const register = (session: ScanSession, ...cards: [number, string][]) =>
  act(() => session.handleDetections(cards.map(([studentId, answer]) => ({ studentId, answer }))));

describe('missing students', () => {
  it('counts 1 to 63 without a class; card 0 is listed in the results but never in the grid', async () => {
    const { session } = await setup();
    expect(badge('missing-card')).toBe('63');
    // The pattern takes only texts made wholly of digits, so this counts the grid's cells
    // independently of the number the badge claims.
    expect(within(screen.getByTestId('missing-grid')).getAllByText(/^\d+$/)).toHaveLength(63);
    // Two cards register, but only card 3 belongs to 1 to 63. The missing count falls by one, from
    // 63 to 62, while the results count both.
    register(session, [3, 'A'], [0, 'B']);
    expect(badge('missing-card')).toBe('62');
    expect(screen.queryByTestId('missing-3')).toBeNull();
    expect(screen.queryByTestId('missing-0')).toBeNull();
    expect(badge('results-card')).toBe('2');
    expect(screen.getByTestId('result-0')).toHaveTextContent('Student 0');
  });

  it('shows only the class students still missing, by name; outsiders do not change the grid', async () => {
    const { session, user } = await setup({
      classes: [
        new SchoolClass({
          id: 'cls_1',
          name: '7B',
          students: new Map([
            [1, 'Ana'],
            [2, 'Ben'],
          ]),
        }),
      ],
    });
    await user.click(screen.getByRole('combobox', { name: 'Your classes' }));
    await user.click(screen.getByRole('option', { name: '7B' }));
    expect(badge('missing-card')).toBe('2');
    // Of these two cards only 1 is in the class, so the count goes from 2 to 1. Card 40 still gets
    // a result row, under the numbered name because the class has no name for it.
    register(session, [1, 'A'], [40, 'C']);
    const grid = screen.getByTestId('missing-grid');
    expect(grid).toHaveTextContent('Ben');
    expect(grid).not.toHaveTextContent('Ana');
    expect(badge('missing-card')).toBe('1');
    expect(screen.getByTestId('result-40')).toHaveTextContent('Student 40');
    expect(screen.getByTestId('result-1')).toHaveTextContent('Ana');
    // The last class student answers: the count reaches 0 and a message says that everyone has
    // answered.
    register(session, [2, 'D']);
    expect(badge('missing-card')).toBe('0');
    expect(screen.getByText('All students have answered')).toBeInTheDocument();
  });

  it('the class chooser shows the default class again after its class is deleted', async () => {
    const classes = [new SchoolClass({ id: 'cls_1', name: '7B', students: new Map([[1, 'Ana']]) })];
    const { session } = await setup({ classes });
    act(() => session.setActiveClass(classes[0]));
    expect(screen.getByRole('combobox', { name: 'Your classes' })).toHaveTextContent('7B');
    // Empties the very array the store returns, which is how the class gets deleted here. The
    // session still has it as the active class until the reload on the next line.
    classes.length = 0;
    await act(() => session.loadFromDb());
    expect(screen.getByRole('combobox', { name: 'Your classes' })).toHaveTextContent('Default class');
  });
});

describe('live results', () => {
  it('hides every letter behind "•" until the correct answer is known, then judges each row', async () => {
    const { session, user } = await setup();
    register(session, [4, 'B'], [9, 'C']);
    // A function, not a stored list, because the rows change with every step. `getAllByTestId`
    // throws when nothing matches, so each call also demands at least one row.
    const answers = () => screen.getAllByTestId('result-answer').map((e) => e.textContent);
    expect(answers()).toEqual(['•', '•']);
    expect(screen.getByTestId('result-4')).toHaveAttribute('data-judgement', 'neutral');
    // The `queryAll` form is needed here, since `getAll` would throw on the very absence this line
    // expects.
    expect(screen.queryAllByTestId('judgement-mark')).toEqual([]);
    // The correct letter arrives after both answers, so rows already registered must be judged in
    // retrospect: student 4 gave B and is right, student 9 gave C and is wrong.
    await user.click(screen.getByTestId('mark-B'));
    expect(answers()).toEqual(['B', 'C']);
    expect(screen.getByTestId('result-4')).toHaveAttribute('data-judgement', 'right');
    expect(screen.getByTestId('result-9')).toHaveAttribute('data-judgement', 'wrong');
    // Right and wrong carry a tick and a cross, named, besides their colours.
    const mark = (id: number) => within(screen.getByTestId(`result-${id}`)).getByTestId('judgement-mark');
    expect(mark(4)).toHaveAttribute('data-mark', 'tick');
    expect(mark(4)).toHaveAccessibleName('Right');
    expect(mark(9)).toHaveAttribute('data-mark', 'cross');
    expect(mark(9)).toHaveAccessibleName('Wrong');
    // The total already includes the question in progress; it does not wait for the next question
    // to be started.
    expect(within(screen.getByTestId('result-4')).getByTestId('result-total')).toHaveTextContent('1');
    // Moving on empties the rows and raises the question number, but keeps the totals, as the pill
    // of student 4 shows further down.
    await user.click(screen.getByTestId('next-question'));
    expect(screen.getByText('Waiting for answers…')).toBeInTheDocument();
    expect(badge('grading-card')).toBe('Question 2');
    // The accessible name says what the button does, after its visible name.
    expect(screen.getByRole('button', { name: 'Next question: finish question 2, go to question 3' })).toBe(
      screen.getByTestId('next-question'),
    );
    // The earlier total shows in the pill before the new question's correct answer is known.
    register(session, [4, 'A']);
    expect(within(screen.getByTestId('result-4')).getByTestId('result-total')).toHaveTextContent('1');
    // One bullet, not two: only student 4 has answered question 2, and the row of student 9
    // belonged to the question before.
    expect(answers()).toEqual(['•']);
  });

  it('takes the screen once the camera is closed: first in the column, the export beside the start button', async () => {
    const { session, user } = await setup();
    register(session, [5, 'A'], [6, 'B']);
    const area = screen.getByTestId('camera-area');
    // `querySelectorAll` returns elements in document order, so comparing this list checks both
    // which panels exist and the order they stand in. The export button is no section and does not
    // appear in it.
    const panels = () =>
      [...screen.getByTestId('home-panels').querySelectorAll('section[data-testid]')].map((e) =>
        e.getAttribute('data-testid'),
      );
    expect(area).toHaveAttribute('data-layout', 'strip');
    expect(within(area).getByTestId('export-button')).toBeInTheDocument();
    expect(panels()).toEqual([
      'results-card',
      'distribution-card',
      'missing-card',
      'questions-panel',
      'grading-card',
    ]);
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    // Scanning: the preview box, the panels in their usual order, the export button under them.
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-layout', 'preview');
    // The results and the distribution drop out during scanning; the other three keep their order
    // among themselves.
    expect(panels()).toEqual(['missing-card', 'questions-panel', 'grading-card']);
    expect(within(screen.getByTestId('home-panels')).getByTestId('export-button')).toBeInTheDocument();
    // The button moves between two places, so a count of one over the whole document rules out a
    // copy left behind in the camera area.
    expect(screen.getAllByTestId('export-button')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Stop scanning' }));
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-layout', 'strip');
    expect(panels()[0]).toBe('results-card');
    expect(within(screen.getByTestId('camera-area')).getByTestId('export-button')).toBeInTheDocument();
  });

  // The answers live in the session, not in the results card, so removing the card from the page
  // loses nothing and row 5 is there again after the stop.
  it('is left out while scanning and comes back with the same rows when scanning stops', async () => {
    const { session, user } = await setup();
    register(session, [5, 'A']);
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    expect(screen.queryByTestId('results-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop scanning' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Stop scanning' }));
    expect(screen.getByTestId('result-5')).toBeInTheDocument();
  });
});

describe('grading bar', () => {
  it('is titled by the correct-answer text without its colon', async () => {
    await setup();
    // A string given as `name` has to match the whole accessible name, so a trailing colon would
    // make this query fail.
    expect(screen.getByRole('region', { name: 'Correct answer' })).toBeInTheDocument();
  });

  it('cycles the sort button through the four orders, each named on it in the language and drawn by its icon', async () => {
    const { user, i18n } = await setup();
    // Reads the label and the icon as a pair from the button as it is now, so an order whose icon
    // lags behind its text is caught.
    const seen = () => {
      const button = screen.getByTestId('sort');
      return [button.textContent, button.querySelector('svg')?.getAttribute('data-testid')];
    };
    // The first reading comes before any press. Four presses then make five entries, and the fifth
    // equals the first, which proves that the cycle closes.
    const shown = [seen()];
    for (let i = 0; i < 4; i++) {
      await user.click(screen.getByTestId('sort'));
      shown.push(seen());
    }
    expect(shown).toEqual([
      ['By number', 'FormatListNumberedIcon'],
      ['Correct first', 'CheckCircleOutlinedIcon'],
      ['Wrong first', 'HighlightOffIcon'],
      ['By total score', 'EmojiEventsOutlinedIcon'],
      ['By number', 'FormatListNumberedIcon'],
    ]);
    expect(screen.getByTestId('sort')).toHaveAttribute('aria-label', 'Sort order: By number');
    // After four presses the order is back at "By number", so only the language can change the
    // name read next.
    await act(() => i18n.setLang('ru'));
    expect(screen.getByTestId('sort')).toHaveAttribute('aria-label', 'Порядок сортировки: По номеру');
  });

  it('choosing a question with a stored answer shows it at once; the reveal button says what it will do', async () => {
    const question = new Question({
      id: 'q_1',
      text: 'Capital?',
      options: new Map([
        ['A', 'Rome'],
        ['B', 'Paris'],
        ['C', 'Oslo'],
        ['D', 'Bern'],
      ]),
      correctAnswer: 'B',
    });
    // Has no correct answer of its own, unlike `q_1`. The test relies on that difference: choosing
    // this one must leave a letter marked by hand alone.
    const open = new Question({ id: 'q_2', text: 'Why?' });
    const { user } = await setup({ questions: [question, open] });
    await user.click(screen.getByTestId('questions-header'));
    // `pressed` reads the letter marked in the grading bar and `green` the answer revealed on the
    // question's options. These are separate states: they agree after a stored answer is shown and
    // part when the teacher marks another letter.
    const pressed = () =>
      ['A', 'B', 'C', 'D'].filter(
        (l) => screen.getByTestId(`mark-${l}`).getAttribute('aria-pressed') === 'true',
      );
    const green = () =>
      ['A', 'B', 'C', 'D'].filter(
        (l) => screen.getByTestId(`option-badge-${l}`).getAttribute('data-correct') === 'true',
      );
    const reveal = () => screen.getByTestId('reveal');
    const choose = async (name: string) => {
      await user.click(screen.getByRole('combobox', { name: 'Choose a question' }));
      await user.click(screen.getByRole('option', { name }));
    };
    // A letter marked before a question without its own answer is chosen stays.
    await user.click(screen.getByTestId('mark-C'));
    // The question brings no answer, so C stays marked. With nothing stored to show or hide, the
    // button offers to unmark instead.
    await choose('Why?');
    expect(pressed()).toEqual(['C']);
    expect(reveal()).toHaveTextContent('Unmark');

    // The stored B replaces the hand-marked C and is revealed on the options in the same step,
    // with no press on the reveal button.
    await choose('Capital?');
    expect(pressed()).toEqual(['B']);
    expect(green()).toEqual(['B']);
    expect(reveal()).toHaveTextContent('Hide answer');
    // Filled and ticked beside the colour: the revealed badge and the marked chip read in greyscale.
    const badge = screen.getByTestId('option-badge-B');
    // Compares a solid fill on the correct badge with full transparency, an alpha of 0, on the
    // next one. A difference of hue alone between two filled badges would not pass.
    expect(getComputedStyle(badge).backgroundColor).toBe('rgb(16, 185, 129)');
    expect(getComputedStyle(screen.getByTestId('option-badge-A')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(within(screen.getByTestId('option-B')).getByTestId('judgement-mark')).toHaveAttribute(
      'data-mark',
      'tick',
    );
    expect(within(screen.getByTestId('option-A')).queryByTestId('judgement-mark')).toBeNull();
    expect(screen.getByTestId('mark-B').querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('mark-A').querySelector('svg')).toBeNull();
    // Marking by hand moves only the grading letter to D; the option shown as correct is still the
    // stored B.
    await user.click(screen.getByTestId('mark-D'));
    expect(pressed()).toEqual(['D']);
    expect(green()).toEqual(['B']);
    // Hiding clears both states, the hand-marked D included. Showing again restores the stored B
    // rather than D, because the letter comes from the question and not from the last mark.
    await user.click(reveal());
    expect(pressed()).toEqual([]);
    expect(green()).toEqual([]);
    expect(reveal()).toHaveTextContent('Show answer');
    await user.click(reveal());
    expect(pressed()).toEqual(['B']);
  });

  it('has no clear button: starting afresh is New lesson, at the end of the column', async () => {
    await setup();
    expect(screen.queryByTestId('clear')).toBeNull();
    // Stopped, the export sits in the camera strip above; New lesson closes the column.
    expect(screen.getByTestId('export-button')).toBeInTheDocument();
    const order = [screen.getByTestId('next-question'), screen.getByTestId('new-lesson')];
    for (let i = 1; i < order.length; i++) {
      // `compareDocumentPosition` returns a bit mask, so one bit is picked out: it is set when the
      // second element comes after the first in the document. This checks document order, not
      // where the elements end up on the screen.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});

describe('questions panel', () => {
  it('shows only its header until opened, then the hint and "no question selected"', async () => {
    const { user } = await setup();
    // `queryByText` also finds text that is merely hidden, so null means that the closed panel
    // does not render its body at all.
    expect(screen.queryByText('No question selected')).toBeNull();
    await user.click(screen.getByTestId('questions-header'));
    expect(screen.getByText('No question selected')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Choose a question' })).toHaveTextContent(
      'Choose a question',
    );
  });

  it('offers a blank question as "#" and its id, and leaves out blank options', async () => {
    // Three spaces count as no text, so the chooser has to fall back to the id: "#q_17".
    const blank = new Question({ id: 'q_17', text: '   ' });
    const partial = new Question({
      id: 'q_2',
      text: ' Pick one ',
      options: new Map([
        ['A', 'yes'],
        ['B', '  '],
        ['C', 'no'],
      ]),
    });
    const { user } = await setup({ questions: [partial, blank] });
    await user.click(screen.getByTestId('questions-header'));
    await user.click(screen.getByRole('combobox', { name: 'Choose a question' }));
    // Exact strings in an exact order: the padding of " Pick one " is gone, and the questions
    // stand as the store returned them.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Pick one', '#q_17']);
    await user.click(screen.getByRole('option', { name: 'Pick one' }));
    expect(screen.getByTestId('option-A')).toHaveTextContent('yes');
    expect(screen.getByTestId('option-C')).toHaveTextContent('no');
    // Two different reasons for no row: B is in the map but blank, while D is not in the map at
    // all.
    expect(screen.queryByTestId('option-B')).toBeNull();
    expect(screen.queryByTestId('option-D')).toBeNull();
  });
});

describe('typed text', () => {
  it('takes its own direction wherever it shows: chooser, chips, results, question and options', async () => {
    const schoolClass = new SchoolClass({
      id: 'cls_1',
      name: 'Year 7 B — Mathematics',
      students: new Map([
        [1, 'سارة'],
        [2, 'Ada'],
      ]),
    });
    const question = new Question({ id: 'q_1', text: 'What is 7 × 8?', options: new Map([['A', '56']]) });
    const { session, user } = await setup({ classes: [schoolClass], questions: [question] });
    act(() => session.setActiveClass(schoolClass));
    act(() => session.setActiveQuestion(question));
    // One answer is enough to fill both places: the Arabic name moves to the results, and Ada
    // stays behind in the missing grid.
    register(session, [1, 'A']);
    await user.click(screen.getByTestId('questions-header'));
    const typed = [
      screen.getByText('Year 7 B — Mathematics'),
      screen.getByTestId('missing-2'),
      screen.getByTestId('result-name'),
      screen.getByTestId('question-text'),
      within(screen.getByTestId('option-A')).getByText('56'),
    ];
    // `closest` begins at the element itself and walks up, so it finds the `dir` that really
    // governs the text. With `auto` the browser picks the direction from the text's own
    // characters, so an Arabic name reads right to left inside an English page.
    for (const element of typed) expect(element.closest('[dir]')).toHaveAttribute('dir', 'auto');
  });
});

describe('camera area', () => {
  it('shows "Camera error: " with the translated reason and stays off', async () => {
    // `NotAllowedError` is the name browsers give a refused camera permission. The message differs
    // from the translated text on purpose, so showing the raw error would fail the test.
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const fixture = feedFixture({ openFails: denied });
    // The callback below uses the `i18n` that this same statement is still waiting for. That works
    // because it runs only after the start press; a call during `setup` would hit the constant
    // before it has a value and throw.
    const { user, i18n } = await setup({
      fixture: {
        ...fixture,
        deps: { ...fixture.deps, cameraErrorMessage: (error) => cameraErrorMessage(error, i18n) },
      },
    });
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    expect(await screen.findByText(`Camera error: ${translations.en.cameraDenied}`)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start scanning' })).toBeInTheDocument();
  });

  it('answers the start press at once while the camera opens: a busy stop button over the camera box, which calls the start off', async () => {
    const fixture = feedFixture();
    // Gets its value only once the screen calls `openCamera`, so it may be called after a start
    // press and not before.
    let open!: () => void;
    const { user } = await setup({
      fixture: {
        ...fixture,
        deps: {
          ...fixture.deps,
          // The promise stays unresolved until the test calls `open`, which holds the screen in
          // the opening state. Each start overwrites `open`, so a later call resolves the latest
          // start.
          openCamera: () => new Promise((resolve) => (open = () => resolve(fixture.camera))),
        },
      },
    });
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    const button = screen.getByRole('button', { name: 'Stop scanning' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Layout and scanning are reported apart: the preview box follows the press at once, while
    // `data-scanning` stays false until a camera is really open.
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-layout', 'preview');
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-scanning', 'false');
    await user.click(button);
    expect(screen.getByRole('button', { name: 'Start scanning' })).toHaveAttribute('aria-busy', 'false');
    // Opens the camera only now, after the start has been called off. `settle` runs inside the
    // same `act`, so that the work following the promise is finished and rendered before the
    // checks.
    await act(async () => {
      open();
      await settle();
    });
    // The camera that opened after the stop is closed again; the strip stays.
    expect(fixture.camera.closed).toBe(true);
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-layout', 'strip');

    // A second start, to show that the one called off leaves nothing behind that blocks scanning.
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    await act(async () => {
      open();
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Stop scanning' })).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByTestId('camera-area')).toHaveAttribute('data-scanning', 'true');
  });

  // A range of 1 to 1 has nothing to step through, so no controls appear. For 1 to 8 the steps are
  // 1, 1.5, 2 and 3: the presets end at 3 even though this camera reaches 8.
  it.each([
    { range: { min: 1, max: 1 }, shown: false, level: null },
    { range: { min: 1, max: 8 }, shown: true, level: '1.0×' },
  ])('zoom controls for a range $range.min–$range.max: shown $shown', async ({ range, shown, level }) => {
    const { user } = await setup({ fixture: feedFixture({ zoomRange: range }) });
    // Before the start there are no controls, whatever the range.
    expect(screen.queryByTestId('zoom-controls')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    expect(screen.queryByTestId('zoom-controls') !== null).toBe(shown);
    if (level) {
      expect(screen.getByTestId('zoom-level')).toHaveTextContent(level);
      const zoomIn = screen.getByRole('button', { name: 'Zoom in' });
      const zoomOut = screen.getByRole('button', { name: 'Zoom out' });
      // The level starts at 1, the lowest step, and a step down from there would give null.
      expect(zoomOut).toBeDisabled();
      const shownLevels = [];
      for (let press = 0; press < 3; press++) {
        await user.click(zoomIn);
        shownLevels.push(screen.getByTestId('zoom-level').textContent);
      }
      // Steps a teacher can use, up to 3× and no further.
      expect(shownLevels).toEqual(['1.5×', '2.0×', '3.0×']);
      expect(zoomIn).toBeDisabled();
      // One step back from 3 is 2, the neighbouring preset, and not a fixed amount less.
      await user.click(zoomOut);
      expect(screen.getByTestId('zoom-level')).toHaveTextContent('2.0×');
    }
  });

  it('shows the registered student in the banner and the outlines of the latest frame', async () => {
    const { user, fixture } = await setup();
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    fixture.camera.deliver();
    // Lets the delivered frame make its way to the worker first, so that there is a request for
    // the worker to answer below.
    await act(settle);
    await act(async () => {
      // One student but three outlines: the overlay shows every card outline reported for the
      // frame, also those that led to no registered answer.
      fixture.worker.answer([{ studentId: 8, answer: 'A' }], 3);
      await settle();
    });
    expect(screen.getByTestId('result-banner')).toHaveTextContent('Student 8');
    expect(screen.getByTestId('detection-overlay')).toHaveAttribute('data-quads', '3');
    expect(screen.queryByTestId('missing-8')).toBeNull();
  });

  it('rebuilds every label when the language changes', async () => {
    const { i18n, session } = await setup();
    // Registered before the language changes, so the row is already on the page and has to be
    // relabelled, not just created with the new words.
    register(session, [12, 'A']);
    await act(() => i18n.setLang('ar'));
    expect(screen.getByTestId('result-12')).toHaveTextContent('الطالب 12');
    // The expected labels come from the translation file itself, so rewording a translation does
    // not break the test.
    expect(screen.getByRole('button', { name: translations.ar.exportResults })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: translations.ar.startScan })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: translations.ar.missingStudents })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: translations.ar.yourClasses })).toHaveTextContent(
      translations.ar.defaultClass,
    );
  });
});

describe('export', () => {
  /** Exporters that record their calls and finish when the test says so. */
  function exporters() {
    // `answers` stores the number of answers at the moment of the call, not the live map, so
    // answers registered later cannot alter an entry.
    const calls: { format: string; title: string; anchor: unknown; answers: number }[] = [];
    // Gains one entry per call, in step with `calls`: `pending[0]` settles the export recorded in
    // `calls[0]`. Until a test does so, that export counts as still running.
    const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const exporter =
      (format: string) =>
      (session: { answers: ReadonlyMap<number, string> }, title: string, anchor: unknown) => {
        calls.push({ format, title, anchor, answers: session.answers.size });
        return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
      };
    return { calls, pending, ports: { toExcel: exporter('excel'), toPdf: exporter('pdf') } };
  }

  /** Exports with the offered title, or with the field cleared and `title` typed. */
  async function exportAs(user: Setup['user'], format: 'Excel' | 'PDF', title: string | null = null) {
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    const dialog = screen.getByRole('dialog', { name: 'Export results' });
    // Null leaves the offered title untouched, whereas an empty string clears the field and types
    // nothing. The two must stay distinct, since an emptied field leads to a different report
    // title than the offered one.
    if (title !== null) {
      const field = within(dialog).getByRole('textbox', { name: 'Report title' });
      await user.clear(field);
      if (title) await user.type(field, title);
    }
    await user.click(within(dialog).getByRole('button', { name: format }));
  }

  // Copies both maps into arrays. Holding the maps themselves would compare the session with
  // itself, and a change would go unseen.
  const snapshot = (session: ScanSession) => [[...session.answers], [...session.totals]];

  // Titles are trimmed, and one with nothing left falls back to "Export results". The first column
  // serves only the test's name, hence the ignored parameter.
  it.each([
    ['an empty title', '', 'Export results'],
    ['an all-blank title', '   ', 'Export results'],
    ['a padded title', '  Quiz 1 ', 'Quiz 1'],
  ])('with %s names the report "%s" and passes the top half of the screen', async (_, typed, title) => {
    const { calls, pending, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    register(session, [4, 'B']);
    await exportAs(user, 'Excel', typed);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The anchor is the full width by half the height of the window: with jsdom's default of 1024
    // by 768 it ends at right 1024 and bottom 384.
    expect(calls).toEqual([
      {
        format: 'excel',
        title,
        anchor: { left: 0, top: 0, right: innerWidth, bottom: innerHeight / 2 },
        answers: 1,
      },
    ]);
    // Settles the export inside `act`, so the update that ends the running state does not fall
    // outside the test.
    await act(async () => pending[0].resolve());
  });

  it.each([
    { lang: 'en', classes: [], title: 'Default class · December 20, 2026' },
    {
      lang: 'en',
      classes: [new SchoolClass({ id: 'cls_1', name: ' 7B ' })],
      title: '7B · December 20, 2026',
    },
    { lang: 'ru', classes: [], title: `${translations.ru.defaultClass} · 20 декабря 2026 г.` },
  ])('offers the class and the date in $lang as the title: $title', async ({ lang, classes, title }) => {
    // Only `Date` is faked. Real timers must keep running, because the awaited interactions and
    // promises would otherwise have nothing to move them on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The local-time form keeps the day the same in every
    // time zone.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 30));
    try {
      const { calls, pending, ports } = exporters();
      const { session, i18n, user } = await setup({ exportPorts: ports, classes });
      if (classes.length > 0) act(() => session.setActiveClass(classes[0]));
      // Set before the dialog opens, so the offered title is composed in this language, its date
      // format included.
      await act(() => i18n.setLang(lang));
      register(session, [4, 'B']);
      await user.click(screen.getByTestId('export-button'));
      const field = within(screen.getByRole('dialog')).getByRole('textbox');
      expect(field).toHaveValue(title);
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excel' }));
      // The offered title reaches the exporter unchanged when the teacher does not edit it.
      expect(calls.map((call) => call.title)).toEqual([title]);
      await act(async () => pending[0].resolve());
      // The offered title is selected: typing replaces it.
      await user.click(screen.getByTestId('export-button'));
      // `keyboard` types into whatever has the focus, without a click first. The check therefore
      // needs the field to be focused as well as selected; with the text unselected, the typing
      // would join the old title.
      await user.keyboard('Quiz 2');
      expect(within(screen.getByRole('dialog')).getByRole('textbox')).toHaveValue('Quiz 2');
    } finally {
      // Stands in `finally` so that a failed expectation cannot leave the faked date to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('with neither answers nor totals shows noResultsToExport and exports nothing; totals alone export', async () => {
    const { calls, pending, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    // Said at once: no title or format is asked for first.
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    expect(await screen.findByText('No results to export yet')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
    register(session, [4, 'B']);
    await user.click(screen.getByTestId('mark-B'));
    await user.click(screen.getByTestId('next-question'));
    // The answers are gone after moving on, but student 4 keeps a total of 1, and that alone is
    // enough to export.
    expect(session.answers.size).toBe(0);
    await exportAs(user, 'PDF');
    expect(calls.map((call) => call.format)).toEqual(['pdf']);
    await act(async () => pending[0].resolve());
  });

  it('a finished question that nobody got right still exports, as an unscored one does', async () => {
    const { calls, pending, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    register(session, [4, 'B'], [9, 'C']);
    await user.click(screen.getByTestId('mark-A'));
    await user.click(screen.getByTestId('next-question'));
    // Neither B nor C matches A, so nobody gets a total, and moving on has emptied the answers.
    // These two sizes alone therefore cannot decide whether there is something to export; the
    // finished question has to count too.
    expect([session.answers.size, session.totals.size]).toEqual([0, 0]);
    await exportAs(user, 'Excel');
    expect(calls.map((call) => call.format)).toEqual(['excel']);
    await act(async () => pending[0].resolve());
  });

  it('cancel, the Escape key and the back gesture export nothing', async () => {
    const { calls, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    register(session, [4, 'B']);
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    await user.keyboard('{Escape}');
    // The dialog need not vanish within the key press, so the test waits for it before it opens
    // the next one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    // Going back in the history takes effect later, not within this call, which is why the next
    // line waits.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One check at the end covers all three ways out, since `calls` gathers every export of the
    // test.
    expect(calls).toEqual([]);
  });

  it('shows "Export failed: " with the error text and leaves the session as it was', async () => {
    const { pending, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    register(session, [4, 'B'], [9, 'C']);
    await user.click(screen.getByTestId('mark-B'));
    await user.click(screen.getByTestId('next-question'));
    // Gives the snapshot something in both maps: student 4 has a total from question 1, and
    // student 9 an answer in question 2.
    register(session, [9, 'A']);
    const before = snapshot(session);
    await exportAs(user, 'Excel');
    await act(async () => pending[0].reject(new Error('disk full')));
    expect(await screen.findByText('Export failed: disk full')).toBeInTheDocument();
    expect(snapshot(session)).toEqual(before);
    // A failed export must release the button as a finished one does, or the teacher could not try
    // again.
    expect(screen.getByRole('button', { name: 'Export results' })).toBeEnabled();
  });

  it('runs one export at a time, showing progress, while answers go on being registered', async () => {
    const { calls, pending, ports } = exporters();
    const { session, user } = await setup({ exportPorts: ports });
    register(session, [4, 'B']);
    await exportAs(user, 'Excel');
    // The element is kept and not looked up again, so the later checks also require that the same
    // button survives the whole export.
    const button = screen.getByRole('button', { name: 'Export results' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // `fireEvent` sends the click straight to the element, without the checks user-event makes on
    // whether a pointer could reach it. Even so, no dialog may open.
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    register(session, [7, 'C']);
    expect(screen.getByTestId('result-7')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
    await act(async () => pending[0].resolve());
    expect(button).toBeEnabled();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect(session.answers.size).toBe(2);
    await exportAs(user, 'Excel');
    // The first export saw only student 4. Student 7 registered while it ran and is counted in the
    // second, hence 1 and then 2.
    expect(calls.map((call) => call.answers)).toEqual([1, 2]);
    await act(async () => pending[1].resolve());
  });

  it('offers PDF only once a PDF exporter is bound', async () => {
    const { ports } = exporters();
    // Null stands for a format without an exporter. Its button stays on the page but disabled, and
    // Excel is not affected.
    const { session, user } = await setup({ exportPorts: { toExcel: ports.toExcel, toPdf: null } });
    register(session, [4, 'B']);
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    expect(screen.getByRole('button', { name: 'PDF' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Excel' })).toBeEnabled();
  });
});
