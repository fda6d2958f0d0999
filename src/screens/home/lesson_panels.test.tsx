// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { Question, SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../../services/lesson/app_state';
import { I18n } from '../../services/i18n/i18n';
import { MessagesProvider } from '../common/messages';
import { HomeScreen } from '../home_screen';
import { StorageFullError } from '../../services/store/database';
import { Observable } from '../../services/common/observable';
import { AnswerDistribution, answerDistribution, distributionSummary } from './answer_distribution';
import { LessonSection } from './new_lesson';
import { sessionPort } from './feed_wiring';
import { feedFixture } from './test_fakes';

// The tests look for dialogs and cards in the whole document, so one left mounted would break
// checks that expect none.
afterEach(cleanup);
// Canvas calls get null in place of a context, since jsdom has no drawing of its own.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Four students make each of them a quarter of the class, which the share cases below count on.
 * The object is shared between tests and must stay unchanged.
 */
const seven = new SchoolClass({
  id: 'cls_7',
  name: '7B',
  students: new Map([
    [1, 'Ann'],
    [2, 'Bo'],
    [3, 'Cy'],
    [4, 'Di'],
  ]),
});
/**
 * Has no students; it serves as the other class to switch to.
 */
const eight = new SchoolClass({ id: 'cls_8', name: '8A' });

/**
 * Loads the real translations and picks the language through the stored `app_lang` value, which
 * has to be in the map before init() is called.
 */
async function i18nIn(lang: string): Promise<I18n> {
  const i18n = new I18n({
    loadAsset: async () => translations,
    settings: new SettingsStore(mapBacking(new Map([['app_lang', lang]]))),
  });
  await i18n.init();
  return i18n;
}

/**
 * Leaves the session without an active class, so answers registered first belong to no chosen
 * class; a test that needs the names or the class size sets one itself.
 */
async function setup(lang = 'en') {
  const session = new ScanSession({
    store: { getAllClasses: async () => [seven, eight], getRecentQuestions: async () => [] },
    clock: () => 1_000_000,
  });
  await session.loadFromDb();
  const i18n = await i18nIn(lang);
  const fixture = feedFixture();
  render(
    <MessagesProvider>
      <HomeScreen
        session={session}
        i18n={i18n}
        feedDeps={{ ...fixture.deps, session: sessionPort(session) }}
      />
    </MessagesProvider>,
  );
  return { session, i18n, user: userEvent.setup() };
}

/**
 * Detections change the session outside React's own events, so act() is needed for the screen to
 * be up to date when the next line reads it.
 */
const register = (session: ScanSession, ...cards: [number, string][]) =>
  act(() => session.handleDetections(cards.map(([studentId, answer]) => ({ studentId, answer }))));

/**
 * The four rows use the same test id for their count, so the lookup goes into one letter's row at
 * a time. The result is in the order A, B, C, D.
 */
const counts = () =>
  ['A', 'B', 'C', 'D'].map((letter) =>
    Number(
      within(screen.getByTestId(`distribution-${letter}`)).getByTestId('distribution-count').textContent,
    ),
  );

describe('the distribution of the current answers', () => {
  // A share of null means that no correct letter is known, while 0 means that it is known and
  // nobody chose it. In the third case student 40 is not in the class: C gets 3 of the 4 answers,
  // a share of 0.75, but the class still counts 3 of 4 answered.
  it.each([
    {
      name: 'no answers',
      answers: [],
      mark: null,
      byLetter: { A: 0, B: 0, C: 0, D: 0 },
      ofClass: { answered: 0, expected: 4 },
      share: null,
    },
    {
      name: 'answers, no correct letter yet',
      answers: [
        [1, 'A'],
        [2, 'C'],
        [3, 'C'],
      ],
      mark: null,
      byLetter: { A: 1, B: 0, C: 2, D: 0 },
      ofClass: { answered: 3, expected: 4 },
      share: null,
    },
    {
      name: 'the correct letter marked; a student outside the class counts among the letters only',
      answers: [
        [1, 'A'],
        [2, 'C'],
        [3, 'C'],
        [40, 'C'],
      ],
      mark: 'C',
      byLetter: { A: 1, B: 0, C: 3, D: 0 },
      ofClass: { answered: 3, expected: 4 },
      share: 0.75,
    },
    {
      name: 'the correct letter chosen by nobody',
      answers: [[1, 'A']],
      mark: 'D',
      byLetter: { A: 1, B: 0, C: 0, D: 0 },
      ofClass: { answered: 1, expected: 4 },
      share: 0,
    },
  ] as const)('$name', ({ answers, mark, byLetter, ofClass, share }) => {
    const session = new ScanSession({ clock: () => 1 });
    session.setActiveClass(seven);
    session.handleDetections(answers.map(([studentId, answer]) => ({ studentId, answer })));
    // Without a mark the call is left out altogether, which keeps `correct` at null for the first
    // two cases.
    if (mark !== null) session.setTeacherAnswer(mark);
    // toMatchObject compares the listed fields and lets the result carry others.
    expect(answerDistribution(session)).toMatchObject({
      byLetter,
      ofClass,
      shareRight: share,
      correct: mark,
    });
  });

  it('counts answers live, says how many of the class answered, and the share right once it is known', async () => {
    const { session, user } = await setup();
    act(() => session.setActiveClass(seven));
    expect(counts()).toEqual([0, 0, 0, 0]);
    expect(screen.getByTestId('distribution-answered')).toHaveTextContent('0 of 4 answered');
    // Two of the three answers are B, so marking B below gives 2 / 3, shown as 67%. The share is
    // taken of the answers, not of the four students.
    register(session, [1, 'B'], [2, 'B'], [3, 'D']);
    expect(counts()).toEqual([0, 2, 0, 1]);
    expect(screen.getByTestId('distribution-answered')).toHaveTextContent('3 of 4 answered');
    expect(screen.queryByTestId('distribution-right')).toBeNull();
    await user.click(screen.getByTestId('mark-B'));
    expect(screen.getByTestId('distribution-right')).toHaveTextContent('67% right');
    expect(screen.getByTestId('distribution-B')).toHaveAttribute('data-correct', 'true');
    expect(screen.getByTestId('distribution-D')).toHaveAttribute('data-correct', 'false');
    // A changed letter moves between the bars.
    register(session, [3, 'B']);
    expect(counts()).toEqual([0, 3, 0, 0]);
    expect(screen.getByTestId('distribution-right')).toHaveTextContent('100% right');
    // The next question starts with no answers, so the bars fall back to zero although the class
    // stays the same.
    await user.click(screen.getByTestId('next-question'));
    expect(counts()).toEqual([0, 0, 0, 0]);
  });

  // With no class there is no expected number, so the text drops the "of 4" part, and ids 5 and 9
  // count although no list names them.
  it('without a class list it counts the answers only', async () => {
    const { session } = await setup();
    register(session, [5, 'A'], [9, 'A']);
    expect(screen.getByTestId('distribution-answered')).toHaveTextContent('2 answered');
  });

  it('is hidden while scanning, as the results are', async () => {
    const { user } = await setup();
    // Seeing the card first shows that its later absence comes from scanning and not from a card
    // that was not there to begin with.
    expect(screen.getByTestId('distribution-card')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Start scanning' }));
    expect(screen.queryByTestId('distribution-card')).toBeNull();
    expect(screen.queryByTestId('results-card')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Stop scanning' }));
    expect(screen.getByTestId('distribution-card')).toBeInTheDocument();
  });

  // Four students of the class; the correct letter is A.
  it.each([
    { name: 'nobody right', letters: 'BCDB', text: '0% right', colour: 'rgb(248, 113, 113)', mark: 'cross' },
    {
      name: 'one in four right',
      letters: 'ABCD',
      text: '25% right',
      colour: 'rgb(248, 113, 113)',
      mark: 'cross',
    },
    { name: 'half right', letters: 'AABB', text: '50% right', colour: 'rgb(226, 232, 240)', mark: 'dash' },
    {
      name: 'three in four right',
      letters: 'AAAB',
      text: '75% right',
      colour: 'rgb(16, 185, 129)',
      mark: 'tick',
    },
    {
      name: 'everybody right',
      letters: 'AAAA',
      text: '100% right',
      colour: 'rgb(16, 185, 129)',
      mark: 'tick',
    },
  ])(
    'colours the share right by its value and marks it by shape: $name',
    async ({ letters, text, colour, mark }) => {
      const session = new ScanSession({ clock: () => 1 });
      session.setActiveClass(seven);
      // The position in the string gives the student: "ABCD" becomes A for 1, B for 2, C for 3 and
      // D for 4. With A correct, that is one in four, or 25%.
      session.handleDetections([...letters].map((answer, i) => ({ studentId: i + 1, answer })));
      session.setTeacherAnswer('A');
      render(<AnswerDistribution session={session} i18n={await i18nIn('en')} />);
      const share = screen.getByTestId('distribution-right');
      expect(share).toHaveTextContent(text);
      // The computed style gives colours in rgb() form, hence the notation in the table. The cases
      // fix red with a cross at 0% and 25%, a light grey dash at 50%, and green with a tick at 75%
      // and 100%; they leave open where between these values the look changes.
      expect(getComputedStyle(share).color).toBe(colour);
      expect(share).toHaveAttribute('data-mark', mark);
      expect(share.querySelector('svg')).not.toBeNull();
    },
  );

  it('marks the correct letter with a tick and a solid bar, the others with a cross and a hatched bar', async () => {
    const session = new ScanSession({ clock: () => 1 });
    session.handleDetections([...'ABCD'].map((answer, i) => ({ studentId: i + 1, answer })));
    const i18n = await i18nIn('en');
    // The component is rendered alone, without the home screen around it, so the test calls
    // `rerender` after changing the session instead of counting on an update from outside.
    const { rerender } = render(<AnswerDistribution session={session} i18n={i18n} />);
    const row = (letter: string) => within(screen.getByTestId(`distribution-${letter}`));
    // Before the correct letter is known nothing is judged, and every bar is solid.
    expect(screen.queryAllByTestId('judgement-mark')).toEqual([]);
    for (const letter of 'ABCD')
      expect(row(letter).getByTestId('distribution-bar')).toHaveAttribute('data-fill', 'solid');
    session.setTeacherAnswer('C');
    rerender(<AnswerDistribution session={session} i18n={i18n} />);
    // One pair for each letter, the mark's shape and then the bar's fill, so both signs that do
    // not depend on colour are checked together.
    const shapes = [...'ABCD'].map((letter) => [
      row(letter).getByTestId('judgement-mark').getAttribute('data-mark'),
      row(letter).getByTestId('distribution-bar').getAttribute('data-fill'),
    ]);
    expect(shapes).toEqual([
      ['cross', 'hatched'],
      ['cross', 'hatched'],
      ['tick', 'solid'],
      ['cross', 'hatched'],
    ]);
  });

  it.each([
    ['ar', 'أجاب 3 من 4', '67% صحيحة'],
    ['ru', 'Ответили 3 из 4', 'Верно: 67 %'],
  ])('says it in %s', async (lang, answered, right) => {
    // Students 1 and 2 answer A and student 3 answers B, so with A correct the share is 2 of 3, or
    // 67%, and one of the four students has not answered.
    const session = new ScanSession({ clock: () => 1 });
    session.setActiveClass(seven);
    session.handleDetections(
      [1, 2, 3].map((studentId) => ({ studentId, answer: studentId < 3 ? 'A' : 'B' })),
    );
    session.setTeacherAnswer('A');
    // The summary gives the answered text first and the share second; the second can be missing,
    // hence the optional call below. There, \s also matches no-break and narrow spaces, so the one
    // before the Russian percent sign compares as a plain space.
    const [answeredText, rightText] = distributionSummary(answerDistribution(session), await i18nIn(lang));
    expect(answeredText).toBe(answered);
    // Direction marks and narrow spaces are the locale's own; what is read is the same.
    expect(rightText?.replace(/[\u200e\u200f\u061c]/g, '').replace(/\s/g, ' ')).toBe(right);
  });
});

describe('starting a new lesson', () => {
  it('asks first when the lesson holds results; cancel keeps them, confirming clears them', async () => {
    const { session, user } = await setup();
    // Sets up both kinds of result: a finished question that gave Ann one point, and an open one
    // with Bo's answer. The lesson has to lose or keep the two together.
    register(session, [1, 'A']);
    await user.click(screen.getByTestId('mark-A'));
    await user.click(screen.getByTestId('next-question'));
    register(session, [2, 'B']);
    // Remembered because the id tells lessons apart: the same id after cancel means the same
    // lesson, a different one means that a new lesson began.
    const lesson = session.lessonId;
    await user.click(screen.getByTestId('new-lesson'));
    const dialog = screen.getByRole('dialog', { name: 'New lesson' });
    expect(dialog).toHaveTextContent('Start a new lesson?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(session.lessonId).toBe(lesson);
    expect(session.totals.get(1)).toBe(1);

    await user.click(screen.getByTestId('new-lesson'));
    await user.click(screen.getByTestId('confirm-new-lesson'));
    expect(session.lessonId).not.toBe(lesson);
    // A new lesson empties the open answers, the points and the finished questions, and counts
    // questions from 1 again.
    expect([
      session.answers.size,
      session.totals.size,
      session.history.length,
      session.questionNumber,
    ]).toEqual([0, 0, 0, 1]);
    expect(screen.getByTestId('grading-card-badge')).toHaveTextContent('Question 1');
  });

  it('"export first" opens the export with the results kept; the lesson stays until confirmed', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A']);
    const lesson = session.lessonId;
    await user.click(screen.getByTestId('new-lesson'));
    // Looks inside the New lesson dialog by name, because a second dialog is about to open and the
    // two must not be mixed up.
    await user.click(within(screen.getByRole('dialog', { name: 'New lesson' })).getByTestId('export-first'));
    const exporting = await screen.findByRole('dialog', { name: 'Export results' });
    expect(screen.queryByRole('dialog', { name: 'New lesson' })).toBeNull();
    await user.click(within(exporting).getByRole('button', { name: 'Cancel' }));
    // Closing need not finish within the click, so the check is repeated until the dialog has left
    // the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([session.lessonId, session.answers.get(1)]).toEqual([lesson, 'A']);
  });

  it('the back gesture cancels both questions and keeps the lesson', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A']);
    const lesson = session.lessonId;
    await user.click(screen.getByTestId('new-lesson'));
    await screen.findByRole('dialog');
    // Going back in the browser's history stands for the phone's back gesture. The event for it
    // arrives later, not during the call, so the result has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Taking 7B first raises no question, since the answers simply go with the first class chosen.
    // The lesson then belongs to 7B, and moving on to 8A brings up the second dialog.
    await user.click(screen.getByRole('combobox', { name: 'Your classes' }));
    await user.click(screen.getByRole('option', { name: '7B' }));
    await user.click(screen.getByRole('combobox', { name: 'Your classes' }));
    await user.click(screen.getByRole('option', { name: '8A' }));
    await screen.findByRole('dialog');
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.lessonId).toBe(lesson);
    expect(session.activeClass).toBe(seven);
    expect(session.answers.get(1)).toBe('A');
  });

  it('starts at once when there is nothing to lose', async () => {
    const { session, user } = await setup();
    // A chosen question alone is not a result, so the button starts the lesson without asking; the
    // question being gone afterwards shows that the new lesson did begin.
    act(() => session.setActiveQuestion(new Question({ id: 'q_1', text: 'Lima?' })));
    await user.click(screen.getByTestId('new-lesson'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.activeQuestion).toBeNull();
  });

  it('choosing another class with results asks first; the default class’s results go with the first class chosen', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A']);
    // The options are in the page only while the list is open, so the box has to be clicked before
    // the name can be found.
    const chooseClass = async (name: string) => {
      await user.click(screen.getByRole('combobox', { name: 'Your classes' }));
      await user.click(screen.getByRole('option', { name }));
    };
    await chooseClass('7B');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.activeClass).toBe(seven);
    expect(session.answers.get(1)).toBe('A');

    // Ann's answer now belongs to a lesson of 7B, so another class would end that lesson and the
    // teacher is asked. Until the answer is yes, the active class stays 7B.
    await chooseClass('8A');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Choosing another class starts a new lesson.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(session.activeClass).toBe(seven);
    expect(session.answers.get(1)).toBe('A');

    // The same choice is made again, this time confirmed: the class changes and Ann's answer is
    // cleared with the old lesson.
    await chooseClass('8A');
    await user.click(await screen.findByTestId('confirm-new-lesson'));
    expect(session.activeClass).toBe(eight);
    expect(session.answers.size).toBe(0);
    expect(screen.getByRole('combobox', { name: 'Your classes' })).toHaveTextContent('8A');
  });
});

/**
 * Offers the two members that LessonSection uses, `saveFailure` and the subscribe it inherits from
 * Observable, so a test can make saving fail at will.
 */
class FakeKeeper extends Observable {
  saveFailure: unknown = null;
  /**
   * The value is set before notify(), because the listener reads `saveFailure` when it is called.
   * Passing null means that saving works again.
   */
  fail(failure: unknown): void {
    this.saveFailure = failure;
    this.notify();
  }
}

describe('when the lesson cannot be saved', () => {
  it('says so once each time saving starts to fail, telling a full phone apart', async () => {
    const keeper = new FakeKeeper();
    const session = new ScanSession({ clock: () => 1 });
    render(
      <MessagesProvider>
        <LessonSection session={session} i18n={await i18nIn('en')} keeper={keeper} />
      </MessagesProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    act(() => keeper.fail(new StorageFullError('full')));
    expect(screen.getByRole('status')).toHaveTextContent(
      "The phone's storage is full, so this lesson could not be saved.",
    );
    // Still failing, so this second failure adds no message. The null that follows ends the
    // failing state, and the plain error after it counts as a new start, with the general text
    // instead of the one about storage.
    act(() => keeper.fail(new StorageFullError('still full')));
    act(() => keeper.fail(null));
    act(() => keeper.fail(new Error('I/O')));
    expect(screen.getByRole('status')).toHaveTextContent('This lesson could not be saved on the phone.');
  });
});

describe('when the lesson’s class goes away', () => {
  it('says the lesson ended, in the interface language, and choosing another class then brings no answers', async () => {
    // The store reads this variable at each load, so assigning a new list later acts as a class
    // deleted between two loads.
    let classes = [seven, eight];
    const session = new ScanSession({
      store: { getAllClasses: async () => classes, getRecentQuestions: async () => [] },
      clock: () => 1,
    });
    await session.loadFromDb();
    session.setActiveClass(seven);
    session.handleDetections([{ studentId: 1, answer: 'B' }]);
    // The section is on screen before the class goes, so it hears of the end through its
    // subscription to `lessonEnds`.
    render(
      <MessagesProvider>
        <LessonSection session={session} i18n={await i18nIn('ru')} keeper={new FakeKeeper()} />
      </MessagesProvider>,
    );
    classes = [eight];
    // The load is asynchronous; awaiting act() lets both it and the message it causes finish
    // before the text is checked.
    await act(() => session.loadFromDb());
    expect(screen.getByRole('status')).toHaveTextContent('Класс этого урока удалён, поэтому урок завершён.');
    // Answers given with no class go along with the first class chosen, as tested above. Here the
    // lesson has ended, so Ann's B must not turn up in 8A.
    session.setActiveClass(eight);
    expect(session.answers.size).toBe(0);
  });
});
