// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../../services/app_state';
import { I18n } from '../../services/i18n';
import { MessagesProvider, useMessages } from '../common/messages';
import { ExportSection, type ExportPorts } from './export_section';

afterEach(cleanup);

/** The section on a screen that the test can take away while the message bar stays. */
function Screen({ session, i18n, ports }: { session: ScanSession; i18n: I18n; ports: ExportPorts }) {
  const [shown, setShown] = useState(true);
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
  session.handleDetections([{ studentId: 3, answer: 'A' }]);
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
  await user.click(screen.getByRole('button', { name: 'leave' }));
  await act(async () => fail(new Error('disk full')));
  expect(screen.queryByText(/Export failed/)).toBeNull();
  expect(screen.queryByRole('status')).toBeNull();
});
