// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchoolClass } from '../../models';
import { buildCardSheetPdf } from '../../services/reports/pdf_builder';
import type { FontFileId } from '../../services/reports/text/font_faces';
import { inProcessPdfThreads, type PdfThreadBehaviour } from '../../services/reports/pdf_worker_in_process';
import { MessagesProvider } from '../common/messages';
import { PrintCardsButton, defaultSubject } from './print_cards_button';
import type { PrintPorts } from './print_controller';

// Vitest lifts this call above the imports, so the factory has to import the fakes itself. With
// them a text is its own key, and a text in a language other than the app's has that language in
// front, as in "ru:printAdvice".
vi.mock('../../services/i18n/i18n', async () => (await import('../common/test_fakes')).i18nModule);

// Without the unmounting, a dialog left open by one test would be found by the next one's queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The gap between 2 and 9 shows that a sheet keeps the students' own numbers instead of counting
 * 1, 2. The second class has no students, which brings out the other form of the menu label.
 */
const classes = [
  new SchoolClass({
    id: 'cls_1',
    name: '7B',
    students: new Map([
      [2, 'Ann'],
      [9, 'Bo'],
    ]),
  }),
  new SchoolClass({ id: 'cls_2', name: 'Empty' }),
];

/**
 * The defaults stand for a British browser, which gets A4, and for a home screen with no listed
 * class being graded. Passing both in keeps the tests clear of the real browser locales and the
 * shared scan session.
 */
function renderButton(ports: PrintPorts, locale = 'en-GB', gradedClassId: string | null = null) {
  render(
    <MessagesProvider>
      <PrintCardsButton
        classes={classes}
        ports={ports}
        locales={() => [locale]}
        gradedClassId={() => gradedClassId}
      />
    </MessagesProvider>,
  );
}

/** The app's own faces, which are all a sheet of numbers needs (jsdom's module URLs do not lead to the files). */
const readAppFont = async (file: FontFileId) =>
  new Uint8Array(readFileSync(resolve('public/assets/fonts', `${file}.ttf`)));

describe('PrintCardsButton', () => {
  it('makes the sheets of the chosen class on the chosen paper and closes', async () => {
    // One byte is enough, since the button never looks into the result.
    const ports: PrintPorts = {
      render: vi.fn(async () => new Uint8Array([1])),
      shareFile: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    renderButton(ports, 'en-US');
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    const dialog = screen.getByRole('dialog', { name: 'printCards' });
    // The browser's region picks US Letter; six a page to start with.
    expect(within(dialog).getByRole('button', { name: 'paperLetter' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(dialog).getByRole('button', { name: '6' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByText('printAdvice')).toBeInTheDocument();

    // MUI draws the open menu in a portal outside the dialog, so the options are looked up on the
    // whole screen and not within the dialog.
    await user.click(within(dialog).getByRole('combobox', { name: 'printWhich' }));
    // The figure in brackets is the class's student count.
    await user.click(screen.getByRole('option', { name: '7B (2)' }));
    await user.click(within(dialog).getByRole('button', { name: 'paperA4' }));
    await user.click(within(dialog).getByRole('button', { name: '2' }));
    await user.click(within(dialog).getByRole('button', { name: 'printMake' }));

    // Each choice made above has to arrive here: the class, A4 in place of Letter, and two a page
    // in place of six. The language was left alone, so it stays the app's own.
    expect(ports.render).toHaveBeenCalledWith(
      [
        { studentId: 2, name: 'Ann' },
        { studentId: 9, name: 'Bo' },
      ],
      { subject: { kind: 'class', schoolClass: classes[0] }, paper: 'a4', perPage: 2, lang: 'en' },
      { advice: 'printAdvice', letters: ['ans_A', 'ans_B', 'ans_C', 'ans_D'] },
    );
    // The class name becomes part of the file name; a sheet of all numbers has none, as the worker
    // test below shows.
    expect(ports.shareFile).toHaveBeenCalledWith(
      expect.any(Uint8Array),
      'sorvana-cards-7B.pdf',
      'application/pdf',
    );
    // No waiting is needed: the dialog is taken out of the tree as a whole, without a closing
    // animation.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent('cardsReady');
  });

  it('shows its progress while the sheet is made', async () => {
    // Replaced when render is called, since a promise runs its executor at once. Holding on to
    // resolve keeps the sheet unfinished, so the state in between can be looked at.
    let finish: (bytes: Uint8Array) => void = () => undefined;
    const ports: PrintPorts = {
      render: vi.fn(() => new Promise<Uint8Array>((resolve) => (finish = resolve))),
      shareFile: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    renderButton(ports);
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    const dialog = screen.getByRole('dialog', { name: 'printCards' });
    // Checked before the press as well, so the progress is known to come from the making and not
    // from the opening.
    expect(within(dialog).queryByTestId('print-progress')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'printMake' }));
    expect(within(dialog).getByTestId('print-progress')).toHaveTextContent('printMaking');
    expect(within(dialog).getByRole('button', { name: 'printMake' })).toBeDisabled();
    // Inside act, so that the state updates following the resolved promise are applied before the
    // test goes on.
    await act(async () => finish(new Uint8Array([1])));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it("prints in the app's language unless another is chosen, each offered with its letters", async () => {
    const ports: PrintPorts = {
      render: vi.fn(async () => new Uint8Array([1])),
      shareFile: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    renderButton(ports);
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    const dialog = screen.getByRole('dialog', { name: 'printCards' });
    const language = within(dialog).getByRole('combobox', { name: 'printLanguage' });
    expect(language).toHaveTextContent('English');
    await user.click(language);
    const options = screen.getAllByRole('option');
    // data-value is the value MUI puts on each option. The comparison fixes the order offered as
    // well as the set of languages.
    expect(options.map((o) => o.getAttribute('data-value'))).toEqual([
      'ar',
      'en',
      'es',
      'tr',
      'zh',
      'ja',
      'bn',
      'ru',
      'ur',
      'fa',
    ]);
    // A pattern, because the option's accessible name holds the language's letters as well as its
    // own name.
    expect(screen.getByRole('option', { name: /Русский/ })).toHaveTextContent(
      'ru:ans_A ru:ans_B ru:ans_C ru:ans_D',
    );
    await user.click(screen.getByRole('option', { name: /Русский/ }));
    await user.click(within(dialog).getByRole('button', { name: 'printMake' }));
    // The language code and the texts travel separately, so both are checked: a sheet with lang
    // "ru" but English letters would fail here.
    expect(ports.render).toHaveBeenCalledWith(expect.any(Array), expect.objectContaining({ lang: 'ru' }), {
      advice: 'ru:printAdvice',
      letters: ['ru:ans_A', 'ru:ans_B', 'ru:ans_C', 'ru:ans_D'],
    });
  });

  // The first row also shows the label of a class without students. In the last one "cls_gone"
  // matches no listed class, and with two classes there is no only one to fall back on, so all
  // numbers remain.
  it.each([
    ['the class being graded on home', 'cls_2', 'Empty (1–63)'],
    ['all numbers with the default class on home', null, 'printAllNumbers'],
    ['all numbers when the graded class is gone', 'cls_gone', 'printAllNumbers'],
  ])('offers %s first', async (_, graded, shown) => {
    // Bare mocks will do, as nothing is printed in these cases.
    const ports: PrintPorts = { render: vi.fn(), shareFile: vi.fn() };
    const user = userEvent.setup();
    renderButton(ports, 'en-GB', graded);
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    expect(
      within(screen.getByRole('dialog')).getByRole('combobox', { name: 'printWhich' }),
    ).toHaveTextContent(shown);
  });

  // Asked directly, because renderButton has a fixed list of two classes and the case of an only
  // class cannot be reached through it.
  it.each([
    ['the only class, with the default class on home', [classes[0]], null, 'cls_1'],
    ['the graded class over the only one', [classes[0]], 'cls_1', 'cls_1'],
    ['all numbers among two classes', classes, null, 'all'],
  ] as const)('defaultSubject: %s', (_, list, graded, expected) => {
    expect(defaultSubject(list, graded)).toBe(expected);
  });

  it('keeps the dialog and says so when the sheets cannot be made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ports: PrintPorts = {
      render: vi.fn(async () => {
        // An ordinary error, which ends in the general printFailed message; the worker's failures
        // in the next test get one of their own.
        throw new Error('font missing');
      }),
      shareFile: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    renderButton(ports);
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'paperA4' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: 'printMake' }));
    expect(await screen.findByText('printFailed')).toBeInTheDocument();
    // Without a finished sheet there is nothing to share, so the second port must stay untouched.
    expect(ports.shareFile).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'printCards' })).toBeInTheDocument();
  });

  // The three ways in which a worker gives no result: silence that runs into the time limit, a
  // death on the way, and a failure to start. All must lead to the same message and leave the
  // dialog usable.
  it.each<PdfThreadBehaviour>(['never answers', 'dies', 'cannot start'])(
    'says PDF files cannot be made when the worker %s, and a second try with a working one prints',
    async (behaviour) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Reassigned further down. The render port reads it anew at each call, so the second press
      // gets the working threads without rendering the button again.
      let threads = inProcessPdfThreads(behaviour);
      const ports: PrintPorts = {
        // The sheet as the app lays it out, in the worker's body; a short wait stands for thirty seconds.
        render: (cards, choice, { advice, letters }) =>
          buildCardSheetPdf(
            {
              cards,
              paper: choice.paper,
              perPage: choice.perPage,
              advice,
              direction: 'ltr',
              lang: 'en',
              letters,
            },
            readAppFont,
            threads.factory,
            50,
          ),
        shareFile: vi.fn(async () => undefined),
      };
      const user = userEvent.setup();
      renderButton(ports);
      await user.click(screen.getByRole('button', { name: 'printCards' }));
      // Found once and pressed twice, which works because the dialog stays mounted through the
      // failure.
      const make = within(screen.getByRole('dialog', { name: 'printCards' })).getByRole('button', {
        name: 'printMake',
      });
      await user.click(make);
      expect(await screen.findByText('pdfUnavailable')).toBeInTheDocument();
      expect(screen.queryByText('printFailed')).not.toBeInTheDocument();
      expect(ports.shareFile).not.toHaveBeenCalled();
      // The message is shown just before the busy state is cleared, and a press on a disabled
      // button would do nothing, so the second try waits for this.
      await waitFor(() => expect(make).toBeEnabled());
      expect(screen.getByRole('dialog', { name: 'printCards' })).toBeInTheDocument();

      threads = inProcessPdfThreads('work');
      await user.click(make);
      await waitFor(() => expect(ports.shareFile).toHaveBeenCalledTimes(1));
      // The first call is the successful one, as the failed try never got as far as sharing.
      const [bytes, fileName] = vi.mocked(ports.shareFile).mock.calls[0];
      // With two classes and none being graded the dialog offers all numbers, so no class name is
      // added.
      expect(fileName).toBe('sorvana-cards.pdf');
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    },
  );

  it('closes on the back gesture without making anything', async () => {
    const ports: PrintPorts = { render: vi.fn(async () => new Uint8Array([1])), shareFile: vi.fn() };
    const user = userEvent.setup();
    renderButton(ports);
    await user.click(screen.getByRole('button', { name: 'printCards' }));
    await screen.findByRole('dialog', { name: 'printCards' });
    // Going back takes effect asynchronously in jsdom, so the next line waits for the dialog to
    // go.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(ports.render).not.toHaveBeenCalled();
  });
});
