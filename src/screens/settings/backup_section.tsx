/*
 * Draws the backup card and runs its two actions, save and restore, by supplying the controller's
 * functions with real ports: the store, a file picker, the share sheet and dialogs. Each dialog is
 * a request: the controller awaits the answer, the component renders the dialog while the request
 * is pending, and a button settles it so that the controller goes on. Both actions share one busy
 * flag, so neither can start while the other waits on a dialog, a file or the store. Outcomes and
 * errors end as messages, while a cancelled action ends silently.
 */
import { useRef } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import { scanSession } from '../../services/lesson/app_state';
import { MAX_BACKUP_BYTES, type BackupSummary, type RestoreMode } from '../../services/backup/backup';
import { AppDatabase, StorageFullError } from '../../services/store/database';
import { I18n } from '../../services/i18n/i18n';
import { storeChanges } from '../../services/store/store_changes';
import { _shareFile, type ShareAnchor } from '../../services/reports/exports';
import { pickFileBytes } from '../../platform/file_picker';
import { useMessages } from '../common/messages';
import { accentColour, cancelText, dialogPaperSx, outlinedActionSx } from '../common/dialog_style';
import { ConfirmDeleteDialog } from '../common/confirm_dialog';
import { useCloseOnBack } from '../common/use_close_on_back';
import { useDialogRequest } from '../common/use_dialog_request';
import { restoreBackup, saveBackup, type BackupPorts, type SaveFile } from './backup_controller';
import { OpenPassphraseDialog, SavePassphraseDialog } from './passphrase_dialogs';
import { restoreRefusalText, restoredText } from './restore_messages';
import { sectionSx } from './section_style';

export interface BackupSectionProps {
  /** Receives the section's save action, so that another card can offer a backup first. */
  readonly onSaveAction?: (save: () => void) => void;
  /** Replaceable in tests. */
  readonly pickFile?: () => Promise<Uint8Array | null>;
  /**
   * When left out, the file goes to the share sheet, placed by the save button; when given, it
   * takes over the whole hand-off and no anchor is measured.
   */
  readonly saveFile?: SaveFile;
}

/**
 * Gives the element's edges in viewport coordinates, as they are at the moment of the call. A
 * button 120 wide starting at left 16 gives right 136; a null element gives 0 on all four sides,
 * so the caller gets an anchor either way.
 */
function anchorOf(element: HTMLElement | null): ShareAnchor {
  const rect = element?.getBoundingClientRect();
  return { left: rect?.left ?? 0, top: rect?.top ?? 0, right: rect?.right ?? 0, bottom: rect?.bottom ?? 0 };
}

/**
 * Offers JSON files only and passes the size limit on to the picker; restoreBackup turns a
 * FileTooLargeError from it into the 'tooLarge' refusal.
 */
const pickBackup = () => pickFileBytes({ extensions: ['json'], maxBytes: MAX_BACKUP_BYTES });

/** The settings screen's backup card: save every record to a file, or restore them from one. */
export function BackupSection({ pickFile = pickBackup, saveFile, onSaveAction }: BackupSectionProps) {
  const i18n = I18n.instance;
  const saveButton = useRef<HTMLButtonElement>(null);
  const show = useMessages();
  // In these requests the first type is what the dialog is given and the second is its answer.
  // Finishing without a value answers undefined, which the controller takes as backing out.
  const modePrompt = useDialogRequest<BackupSummary, RestoreMode>();
  const savePassphrase = useDialogRequest<null, string>();
  const openPassphrase = useDialogRequest<null, string>();
  const endLessonPrompt = useDialogRequest<string, boolean>();
  // A ref rather than state: it changes at once without a render, and the new save and restore
  // closures made by each render still see the same flag.
  const busy = useRef(false);

  const ports: BackupPorts = {
    store: AppDatabase.instance,
    pickFile,
    // The share sheet rises from the button that asked for it.
    saveFile:
      saveFile ??
      ((bytes, fileName, mimeType) => _shareFile(bytes, fileName, mimeType, anchorOf(saveButton.current))),
    chooseMode: (summary) => modePrompt.ask(summary),
    askPassphrase: () => openPassphrase.ask(null),
    session: scanSession,
    // Only an explicit true ends the lesson; false and undefined both count as no. If 7B has
    // lesson results and a replacing file lacks it, the question names 7B, and any other answer
    // makes restoreBackup return 'cancelled' before it writes.
    confirmEndLesson: async (className) => (await endLessonPrompt.ask(className)) === true,
    // The session reloads before the change is announced, so listeners run against a session that
    // already holds the restored data. restoreBackup awaits both steps, which holds back the
    // success message until they finish.
    afterRestore: async () => {
      await scanSession.loadFromDb();
      await storeChanges.announce();
    },
    now: () => new Date(),
  };

  /** One action at a time: a second tap while a file is open or being written does nothing. */
  const once = (action: () => Promise<void>) => async () => {
    // The check and the set run with no await between them, so two quick taps cannot both get
    // through.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // Runs after success, an early return or a throw alike; without it one failed action would
      // leave both buttons dead until the card is mounted anew.
      busy.current = false;
    }
  };

  const save = once(async () => {
    const passphrase = await savePassphrase.ask(null);
    // Only undefined means backing out. Any other answer goes on to saveBackup, which seals the
    // file only when the passphrase is truthy.
    if (passphrase === undefined) return;
    try {
      await saveBackup(ports, passphrase);
      show(i18n.t('backupSaved'), 'success');
    } catch (error) {
      // Reached when reading the store, sealing or handing over the file fails, since saveBackup
      // catches none of these itself.
      console.error('Saving a backup failed', error);
      show(i18n.t('backupFailed'), 'error');
    }
  });

  const restore = once(async () => {
    try {
      const outcome = await restoreBackup(ports);
      // The outcome 'cancelled' matches neither test, so backing out at any question shows no
      // message.
      if (outcome.kind === 'refused') show(restoreRefusalText(outcome, i18n), 'error');
      if (outcome.kind === 'restored') show(restoredText(outcome, i18n), 'success');
    } catch (error) {
      console.error('Restoring a backup failed', error);
      // A full device gets its own text, because the user can act on it by freeing space; other
      // errors share the general one.
      show(i18n.t(error instanceof StorageFullError ? 'storageFull' : 'restoreFailed'), 'error');
    }
  });

  // Runs on every render and hands out the newest closure, so the receiver should just keep it and
  // not set state here. The action goes through the same busy guard as the button.
  onSaveAction?.(() => void save());
  const summary = modePrompt.request?.props;
  // Tested against undefined below, not for truth: a class with a blank name must still get its
  // dialog, or the restore would wait forever with the busy flag set.
  const lessonClass = endLessonPrompt.request?.props;
  // Back dismisses the restore question: nothing is restored.
  useCloseOnBack(summary !== undefined, () => modePrompt.finish());
  // Every way out of a dialog has to finish its request, as the awaiting action stays suspended
  // until then. In the restore question, cancelling or closing answers undefined, and the other
  // two buttons answer 'add' or 'replace'. The lesson question can only follow 'replace', after
  // this one is settled.
  return (
    <Box component="section" aria-labelledby="backup-title" sx={sectionSx}>
      <Typography id="backup-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {i18n.t('backupTitle')}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, mb: 2 }}>
        {i18n.t('backupDesc')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Button
          ref={saveButton}
          variant="contained"
          startIcon={<SaveAltOutlined />}
          onClick={() => void save()}
          sx={{ minHeight: 44, bgcolor: accentColour }}
        >
          {i18n.t('backupSave')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreOutlined />}
          onClick={() => void restore()}
          sx={{ minHeight: 44, ...outlinedActionSx }}
        >
          {i18n.t('backupRestore')}
        </Button>
      </Box>
      {savePassphrase.request && <SavePassphraseDialog onClose={(value) => savePassphrase.finish(value)} />}
      {openPassphrase.request && <OpenPassphraseDialog onClose={(value) => openPassphrase.finish(value)} />}
      {summary && (
        <Dialog
          open
          onClose={() => modePrompt.finish()}
          aria-labelledby="restore-title"
          slotProps={{ paper: { sx: dialogPaperSx } }}
        >
          <DialogTitle id="restore-title">{i18n.t('restoreHolds')}</DialogTitle>
          <DialogContent>
            <Box
              component="dl"
              sx={{ display: 'grid', gridTemplateColumns: 'auto auto', gap: 0.5, m: 0, mb: 2 }}
            >
              {(
                [
                  ['backupClasses', summary.classes],
                  ['backupStudents', summary.students],
                  ['backupQuestions', summary.questions],
                ] as const
              ).map(([key, count]) => (
                <Box key={key} sx={{ display: 'contents' }}>
                  <Typography component="dt">{i18n.t(key)}</Typography>
                  <Typography component="dd" sx={{ m: 0, fontWeight: 700, textAlign: 'end' }}>
                    {count.toLocaleString(i18n.lang)}
                  </Typography>
                </Box>
              ))}
            </Box>
            <DialogContentText sx={{ color: 'text.primary' }}>{i18n.t('restoreAsk')}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button onClick={() => modePrompt.finish()} sx={{ minHeight: 44, color: cancelText }}>
              {i18n.t('cancel')}
            </Button>
            <Button
              variant="outlined"
              onClick={() => modePrompt.finish('add')}
              sx={{ minHeight: 44, ...outlinedActionSx }}
            >
              {i18n.t('restoreAdd')}
            </Button>
            <Button
              variant="contained"
              onClick={() => modePrompt.finish('replace')}
              sx={{ minHeight: 44, bgcolor: '#DC2626', color: '#fff', '&:hover': { bgcolor: '#B91C1C' } }}
            >
              {i18n.t('restoreReplace')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {lessonClass !== undefined && (
        <ConfirmDeleteDialog
          text={i18n.t('restoreEndsLesson', { name: lessonClass })}
          confirmKey="restoreReplace"
          onClose={(confirmed) => endLessonPrompt.finish(confirmed)}
        />
      )}
    </Box>
  );
}
