// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession, type AnswerChange } from '../../services/lesson/app_state';
import { I18n } from '../../services/i18n/i18n';
import { MessagesProvider } from '../common/messages';
import { HomeScreen } from '../home_screen';
import { ExportSection, type ExportPorts } from './export_section';
import { sessionPort } from './feed_wiring';
import { feedFixture } from './test_fakes';
import { changeToOffer } from './undo_bar';

// Queries through `screen` search the whole document body, so a tree left over from an earlier
// test would give a second match for ids such as `result-1`.
afterEach(cleanup);
beforeEach(() => {
  // jsdom draws nothing on a canvas by itself; with this stub getContext answers null, so the
  // screen has to render without a drawing context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * The keys are the student ids that `register` sends and that test ids such as `missing-2` end in.
 * The tests share this one object, so a test must not change it.
 */
const seven = new SchoolClass({
  id: 'cls_7',
  name: '7B',
  students: new Map([
    [1, 'Ann'],
    [2, 'Bo'],
    [3, 'Cy'],
  ]),
});

/**
 * The language goes in through the saved `app_lang` setting before init() runs. The texts come
 * from the app's real translations file, so a changed wording there can fail the tests below.
 */
async function i18nIn(lang: string): Promise<I18n> {
  const i18n = new I18n({
    loadAsset: async () => translations,
    settings: new SettingsStore(mapBacking(new Map([['app_lang', lang]]))),
  });
  await i18n.init();
  return i18n;
}

async function setup(lang = 'en') {
  const clock = { now: 1_000_000 };
  const session = new ScanSession({
    store: { getAllClasses: async () => [seven], getRecentQuestions: async () => [] },
    clock: () => clock.now,
  });
  await session.loadFromDb();
  // With a class active, the missing grid labels its buttons with names from the class list;
  // without one it falls back to the bare ids.
  session.setActiveClass(seven);
  const i18n = await i18nIn(lang);
  const fixture = feedFixture();
  // `session` comes after the spread of the fixture's deps, so it takes the place of one given
  // there, and the feed and the screen act on the same ScanSession.
  render(
    <MessagesProvider>
      <HomeScreen
        session={session}
        i18n={i18n}
        feedDeps={{ ...fixture.deps, session: sessionPort(session) }}
      />
    </MessagesProvider>,
  );
  return { session, i18n, clock, user: userEvent.setup() };
}

/**
 * Sends the pairs in one batch, as the camera would. The act() wrapper lets React finish the
 * re-render, so a test can query the screen on the next line.
 */
const register = (session: ScanSession, ...cards: [number, string][]) =>
  act(() => session.handleDetections(cards.map(([studentId, answer]) => ({ studentId, answer }))));

describe('answers by hand', () => {
  // The second value is how the letter C is shown in that language. The Russian one is the
  // Cyrillic third letter, which merely looks like a Latin B.
  it.each([
    ['en', 'C'],
    ['ar', 'ج'],
    ['ru', 'В'],
  ])(
    '%s: a tap on a missing student opens the sheet; a letter gives the answer, marked by hand',
    async (lang, c) => {
      const { session, user, i18n } = await setup(lang);
      await user.click(screen.getByTestId('missing-2'));
      const sheet = screen.getByRole('dialog');
      expect(sheet).toHaveTextContent(i18n.t('answerFor', { name: 'Bo' }));
      // The filter keeps toggles that are not pressed. Bo has no answer yet, so the "none" choice
      // is pressed and drops out, as do buttons without a pressed state; the four letters come
      // first.
      const letters = within(sheet)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent);
      expect(letters.slice(0, 4)).toEqual(['A', 'B', 'C', 'D'].map((l) => i18n.ans(l)));
      expect(within(sheet).getByTestId('hand-none')).toHaveAttribute('aria-pressed', 'true');
      await user.click(within(sheet).getByRole('button', { name: c }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The session holds the Latin letter whatever the interface language shows.
      expect(session.answers.get(2)).toBe('C');
      expect(screen.queryByTestId('missing-2')).toBeNull();
      const row = screen.getByTestId('result-2');
      expect(within(row).getByRole('img', { name: i18n.t('enteredByHand') })).toBeInTheDocument();
    },
  );

  it('a tap on a result changes or clears the camera’s letter; the cleared student is missing again, marked', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A'], [3, 'B']);
    // A judgement mark has the role img too. This check for a missing hand holds because no
    // correct letter is marked, so nothing is judged yet.
    expect(within(screen.getByTestId('result-1')).queryByRole('img')).toBeNull();
    await user.click(screen.getByTestId('result-1'));
    expect(screen.getByTestId('hand-A')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByTestId('hand-D'));
    // The entry keeps the camera's letter beside the teacher's, so the reading is not lost when D
    // replaces A.
    expect(session.hand.get(1)).toEqual({ answer: 'D', camera: 'A' });
    await user.click(screen.getByTestId('result-3'));
    await user.click(screen.getByRole('button', { name: 'No answer' }));
    expect(screen.queryByTestId('result-3')).toBeNull();
    // Clearing removes the answer but leaves the student in `session.hand`, and that is what makes
    // the missing grid draw the hand.
    expect(
      within(screen.getByTestId('missing-3')).getByRole('img', { name: 'Entered by hand' }),
    ).toBeVisible();
  });

  it('cancel leaves the answer as it was', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A']);
    await user.click(screen.getByTestId('result-1'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.hand.size).toBe(0);
  });
});

describe('undo', () => {
  it('after a camera reading: the bar names the student, hides the letter, and Undo takes the reading back', async () => {
    const { session, user } = await setup();
    register(session, [2, 'B']);
    const bar = await screen.findByTestId('undo-bar');
    // A camera reading shows a dot instead of the letter B; a change by hand shows its letter, as
    // "Ann: C" does in the next test.
    expect(bar).toHaveTextContent('Bo: •');
    await user.click(within(bar).getByRole('button', { name: 'Undo' }));
    expect(session.answers.has(2)).toBe(false);
    expect(screen.getByTestId('missing-2')).toBeInTheDocument();
  });

  it('after a hand change: Undo puts the camera’s letter back, without the hand', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A']);
    await user.click(screen.getByTestId('result-1'));
    await user.click(screen.getByTestId('hand-C'));
    // Waits for the text and not for the bar's test id, because the camera reading of A may
    // already have brought up a bar that names Ann.
    const bar = await screen.findByText('Ann: C');
    await user.click(within(bar.closest('[data-testid="undo-bar"]') as HTMLElement).getByText('Undo'));
    expect(session.answers.get(1)).toBe('A');
    expect(within(screen.getByTestId('result-1')).queryByRole('img')).toBeNull();
  });

  it('the teacher’s entry keeps the bar for its window while the camera registers others', () => {
    // `seq` doubles as the student id, so the changes below belong to different students.
    const change = (seq: number, byHand: boolean, time: number): AnswerChange => ({
      seq,
      studentId: seq,
      answer: 'A',
      byHand,
      time,
    });
    const teacher = change(1, true, 1000);
    expect(changeToOffer(null, teacher, 1000)).toBe(teacher);
    // The camera's change comes 1,000 ms after the teacher's entry, inside its window, so the
    // teacher's stays on offer. At 7000 the entry is 6,000 ms old and gives way.
    expect(changeToOffer(teacher, change(2, false, 2000), 2000)).toBe(teacher);
    const later = change(3, false, 7000);
    expect(changeToOffer(teacher, later, 7000)).toBe(later);
    // Being inside the window does not hold back another entry by hand: 1,500 ms after the first,
    // the newer one takes the bar.
    const otherTap = change(4, true, 2500);
    expect(changeToOffer(teacher, otherTap, 2500)).toBe(otherTap);
    const camera = change(5, false, 3000);
    expect(changeToOffer(camera, change(6, false, 3100), 3100)?.seq).toBe(6);
    // A vote, question or lesson that ended took every change with it.
    expect(changeToOffer(teacher, null, 1500)).toBeNull();
  });
});

describe('a second vote', () => {
  it('shows the first vote beside each letter and how many changed to the right answer and away', async () => {
    const { session, user } = await setup();
    register(session, [1, 'A'], [2, 'B'], [3, 'B']);
    await user.click(screen.getByTestId('mark-B'));
    await user.click(screen.getByTestId('vote-again'));
    expect(screen.queryByTestId('vote-again')).toBeNull();
    // B is right. Ann goes from A to B, Bo from B to C, and Cy stays on B: one change towards the
    // right answer, one away, and counts of 0, 2, 1, 0.
    register(session, [1, 'B'], [2, 'C'], [3, 'B']);
    const firstCounts = screen.getAllByTestId('distribution-first-count').map((e) => Number(e.textContent));
    const nowCounts = screen.getAllByTestId('distribution-count').map((e) => Number(e.textContent));
    expect(firstCounts).toEqual([1, 2, 0, 0]);
    expect(nowCounts).toEqual([0, 2, 1, 0]);
    expect(screen.getByTestId('vote-legend')).toHaveTextContent('Now');
    expect(screen.getByTestId('vote-legend')).toHaveTextContent('1st vote');
    expect(screen.getByTestId('vote-changes')).toHaveTextContent('1 changed to the right answer');
    expect(screen.getByTestId('vote-changes')).toHaveTextContent('1 changed away from it');
    // Totals follow the second vote.
    expect(within(screen.getByTestId('result-1')).getByTestId('result-total')).toHaveTextContent('1');
    expect(within(screen.getByTestId('result-2')).getByTestId('result-total')).toHaveTextContent('0');
  });
});

describe('the export dialog’s student list', () => {
  it('is the class unless the teacher keeps "answered only", and the choice is remembered', async () => {
    const i18n = await i18nIn('en');
    const session = new ScanSession({ clock: () => 1, i18n });
    session.handleDetections([{ studentId: 3, answer: 'A' }]);
    const lists: string[] = [];
    // The port notes which student list was asked for and writes no file.
    const ports: ExportPorts = {
      toExcel: async (_session, _title, _anchor, list) => void lists.push(list),
      toPdf: null,
    };
    const backing = new Map<string, string>();
    const settings = new SettingsStore(mapBacking(backing));
    render(
      <ExportSection
        session={session}
        i18n={i18n}
        ports={ports}
        showMessage={() => undefined}
        settings={settings}
      />,
    );
    const user = userEvent.setup();
    // Returns the state of the box before the click, which shows what the previous export left
    // behind; `tick` then flips it for this one.
    const exportOnce = async (tick: boolean) => {
      await user.click(screen.getByRole('button', { name: 'Export results' }));
      const box = await screen.findByRole('checkbox', { name: 'Only students who answered' });
      const checked = (box as HTMLInputElement).checked;
      if (tick) await user.click(box);
      await user.click(screen.getByRole('button', { name: 'Excel' }));
      // An empty async act() lets the export's pending promises settle before the next round opens
      // the dialog again.
      await act(async () => undefined);
      return checked;
    };
    // The box starts clear and is ticked: "answered". It opens ticked and is left: "answered"
    // again. It opens ticked and is cleared: "class", which is also what the setting holds at the
    // end.
    expect(await exportOnce(true)).toBe(false);
    expect(await exportOnce(false)).toBe(true);
    expect(await exportOnce(true)).toBe(true);
    expect(lists).toEqual(['answered', 'answered', 'class']);
    expect(backing.get('report_list')).toBe('class');
  });
});
