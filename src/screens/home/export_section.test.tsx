// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../../services/lesson/app_state';
import { exportToExcel } from '../../services/reports/exports';
import { I18n } from '../../services/i18n/i18n';
import { writeReportWorkbook } from '../../services/spreadsheets/spreadsheet_client';
import {
  inProcessSpreadsheetThreads,
  type ThreadBehaviour,
} from '../../services/spreadsheets/spreadsheet_worker_in_process';
import { MessagesProvider, useMessages } from '../common/messages';
import { ExportSection, type ExportPorts } from './export_section';

// Each test renders its own screen. Without unmounting the last one, getByRole would find two
// "Export results" buttons and throw.
afterEach(cleanup);

/** The section on a screen that the test can take away while the message bar stays. */
function Screen({ session, i18n, ports }: { session: ScanSession; i18n: I18n; ports: ExportPorts }) {
  const [shown, setShown] = useState(true);
  // Taken here, outside the section, so a message could still be displayed after "leave" has
  // unmounted the section.
  const showMessage = useMessages();
  return (
    <>
      <button onClick={() => setShown(false)}>leave</button>
      {shown && <ExportSection session={session} i18n={i18n} ports={ports} showMessage={showMessage} />}
    </>
  );
}

it('drops the outcome of an export whose screen has gone', async () => {
  const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
  await i18n.init();
  const session = new ScanSession({
    i18n,
    store: { getAllClasses: async () => [], getRecentQuestions: async () => [] },
  });
  // One answer is enough for hasResults. With none, opening would only say that there is nothing
  // to export, and no dialog would appear.
  session.handleDetections([{ studentId: 3, answer: 'A' }]);
  // Does nothing until toExcel runs and swaps in the reject function of its promise, which lets
  // the test choose when the export fails.
  let fail: (error: Error) => void = () => undefined;
  const ports: ExportPorts = {
    toExcel: () => new Promise<void>((_, reject) => (fail = reject)),
    toPdf: null,
  };
  render(
    <MessagesProvider>
      <Screen session={session} i18n={i18n} ports={ports} />
    </MessagesProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Export results' }));
  await user.click(screen.getByRole('button', { name: 'Excel' }));
  // The export is still pending here. Choosing Excel has already closed the dialog, and unmounting
  // the section now sets the run's shown ref to false.
  await user.click(screen.getByRole('button', { name: 'leave' }));
  // The rejection reaches the catch in useExportRun's start, which finds shown false and skips
  // showMessage. Awaiting act lets those steps finish before the checks below.
  await act(async () => fail(new Error('disk full')));
  expect(screen.queryByText(/Export failed/)).toBeNull();
  // The next test finds a failure message by this role, so its absence here rules out a message in
  // any wording.
  expect(screen.queryByRole('status')).toBeNull();
});

it.each<ThreadBehaviour>(['dies', 'never answers'])(
  'shows the failure and frees the button when the spreadsheet worker %s',
  async (behaviour) => {
    const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
    await i18n.init();
    const session = new ScanSession({
      i18n,
      store: { getAllClasses: async () => [], getRecentQuestions: async () => [] },
    });
    session.handleDetections([{ studentId: 3, answer: 'A' }]);
    // Shared by both exports of a case, so the count of terminated workers adds up across them.
    const threads = inProcessSpreadsheetThreads(behaviour);
    const shareFile = vi.fn(async () => undefined);
    const ports: ExportPorts = {
      // Takes only the first three arguments, so the chosen student list, the progress callback
      // and the lesson date are left out.
      toExcel: (scan, title, anchor) =>
        exportToExcel(scan, title, anchor, {
          i18n,
          // Months count from zero, so this is 7 March 2025.
          now: () => new Date(2025, 2, 7),
          shareFile,
          // A short wait stands for the app's twenty seconds.
          writeWorkbook: (report, texts) => writeReportWorkbook(report, texts, threads.factory, 50),
        }),
      toPdf: null,
    };
    render(
      <MessagesProvider>
        <Screen session={session} i18n={i18n} ports={ports} />
      </MessagesProvider>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Export results' }));
    await user.click(screen.getByRole('button', { name: 'Excel' }));
    // findByRole keeps retrying, which leaves room for the 50 ms limit to pass when the worker
    // never answers.
    expect(await screen.findByRole('status')).toHaveTextContent(
      `Export failed: ${translations.en.spreadsheetUnavailable}`,
    );
    const button = screen.getByTestId('export-button');
    // The run is cleared in the finally of start, after the catch has shown the message, so the
    // button's state is waited for.
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'false'));
    expect(button).toBeEnabled();
    expect(shareFile).not.toHaveBeenCalled();
    // The next export starts: the dialog opens again and another worker takes the job.
    await user.click(button);
    await user.click(screen.getByRole('button', { name: 'Excel' }));
    // One worker belongs to the failed export and one to the second, so reaching two shows that
    // the retry really started.
    await waitFor(() => expect(threads.terminated()).toBe(2));
  },
);
