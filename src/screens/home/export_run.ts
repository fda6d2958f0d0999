import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../platform/debug_log';
import type { I18n } from '../../services/i18n/i18n';
import type { ShowMessage } from '../common/messages';
import type { ExportChoice } from './export_section';

export interface ExportRun {
  /** The format being exported, for the button's spinner. */
  readonly running: ExportChoice | null;
  /** How far a long report is laid out, once its worker has said so. */
  readonly progress: number | null;
  /** True while an export runs, at once (before the re-render that disables the button). */
  readonly isBusy: () => boolean;
  /** False once the screen that asked has gone: nothing is said or set after that. */
  readonly isShown: () => boolean;
  /**
   * Runs one export at a time: `work` gets a progress callback; a failure is shown as "Export
   * failed: …". A second start while one runs, or after the screen has gone, does nothing.
   */
  readonly start: (
    choice: ExportChoice,
    work: (onProgress: (share: number) => void) => Promise<void>,
  ) => Promise<void>;
}

export function useExportRun(i18n: I18n, showMessage: ShowMessage): ExportRun {
  const [running, setRunning] = useState<ExportChoice | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  // Refs, not state: a second tap can arrive before the re-render that disables the button.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start: ExportRun['start'] = async (choice, work) => {
    if (!shown.current || busy.current) return;
    busy.current = true;
    setRunning(choice);
    try {
      await work((share) => {
        if (shown.current) setProgress(share);
      });
    } catch (error) {
      if (shown.current) showMessage(i18n.t('exportFailed', { error: errorText(error) }), 'error');
    } finally {
      busy.current = false;
      if (shown.current) {
        setRunning(null);
        setProgress(null);
      }
    }
  };
  return { running, progress, isBusy: () => busy.current, isShown: () => shown.current, start };
}
