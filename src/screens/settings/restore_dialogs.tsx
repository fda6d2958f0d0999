/*
 * Shows what a backup file holds and asks whether to add it to the stored data or replace that
 * data with it. Adding answers straight away, while replacing first opens a second dialog on top
 * that lists the losses. The first dialog stays open underneath, so declining the second returns
 * to it. One onClose call carries the result: 'add', 'replace', or no mode when nothing is to be
 * restored.
 */
import { useId, useState } from 'react';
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
import type { BackupSummary, RestoreMode } from '../../services/backup/backup';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import { cancelText, dialogPaperSx, outlinedActionSx } from '../common/dialog_style';
import { isolated } from '../common/typed_text';
import { useCloseOnBack } from '../common/use_close_on_back';
import type { ReplaceLoss } from './backup_controller';

/** Class names listed one by one up to this many; more are counted. */
export const NAMED_CLASSES = 5;

/**
 * Shared by the button that opens the confirmation and the one that gives it, so both look equally
 * destructive.
 */
const replaceSx = {
  minHeight: 44,
  bgcolor: '#DC2626',
  color: '#fff',
  '&:hover': { bgcolor: '#B91C1C' },
} as const;

/** Label and value rows, the values at the end edge. */
function Counts({ rows, lang }: { rows: readonly [string, number, string?][]; lang: string }) {
  // Each label and value pair sits in a box with display "contents", which makes the dt and dd
  // cells of the outer two-column grid and lines the rows up. The label doubles as the React key,
  // so two rows must not have the same label. The optional third entry of a row is shown as a
  // second line under its count.
  return (
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5, m: 0, mb: 2 }}>
      {rows.map(([label, count, detail]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography component="dt">{label}</Typography>
          <Typography component="dd" sx={{ m: 0, textAlign: 'end' }}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {count.toLocaleString(lang)}
            </Box>
            {detail && (
              <Box
                component="span"
                data-testid="lost-class-names"
                sx={{ display: 'block', color: 'text.secondary' }}
              >
                {detail}
              </Box>
            )}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** "7B, 8A" or, past five, the first five and how many more. */
export function classNamesLine(names: readonly string[], i18n: I18n): string {
  // Cuts the list before joining it. Seven names give the first five followed by the text for 2
  // more; exactly five give a remainder of 0 and so the names alone. An empty list gives an empty
  // string.
  const shown = names.slice(0, NAMED_CLASSES).map(isolated).join(', ');
  const more = names.length - NAMED_CLASSES;
  return more > 0 ? `${shown} ${i18n.t('restoreMoreNames', { count: more })}` : shown;
}

/** Asked before a replace: what it deletes, by count and, when few, by class name. Back cancels. */
function ReplaceConfirmDialog({
  loss,
  i18n,
  onClose,
}: {
  loss: ReplaceLoss;
  i18n: I18n;
  /**
   * Gets false for cancel, back and a tap outside, and true from the red button alone.
   */
  onClose: (confirmed: boolean) => void;
}) {
  const titleId = useId();
  useCloseOnBack(true, () => onClose(false));
  // True as soon as a class or a question would be lost: 0 classes and 3 questions is enough.
  // Overwritten records don't count here. They have their own line below, which can therefore
  // appear together with the text saying that nothing is removed.
  const deletes = loss.classNames.length + loss.questions > 0;
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={titleId}
      data-testid="replace-confirm"
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('restoreReplaceTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: deletes ? 1 : 2 }}>
          {i18n.t(deletes ? 'restoreReplaceRemoves' : 'restoreReplaceNothing')}
        </DialogContentText>
        {deletes && (
          <Counts
            lang={i18n.lang}
            rows={[
              [
                i18n.t('backupClasses'),
                loss.classNames.length,
                loss.classNames.length > 0 ? classNamesLine(loss.classNames, i18n) : undefined,
              ],
              [i18n.t('backupQuestions'), loss.questions],
            ]}
          />
        )}
        {loss.overwritten > 0 && (
          <DialogContentText sx={{ color: 'text.secondary' }}>
            {i18n.t('restoreReplaceOverwrites')}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="contained"
          data-testid="confirm-replace"
          onClick={() => onClose(true)}
          sx={replaceSx}
        >
          {i18n.t('restoreReplace')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the file holds, and replace or add. Replace asks once more, naming what it would delete;
 * back there returns to this question. Back here, cancel or a tap outside restore nothing.
 */
export function RestoreDialog({
  summary,
  loss,
  i18n,
  onClose,
}: {
  summary: BackupSummary;
  loss: ReplaceLoss;
  i18n: I18n;
  /**
   * Called without a mode when the teacher backs out, so the caller must treat undefined as
   * "restore nothing".
   */
  onClose: (mode?: RestoreMode) => void;
}) {
  // Decides whether the second dialog is mounted. Mounting it on demand also means its back
  // handling exists just while it is open.
  const [confirming, setConfirming] = useState(false);
  useCloseOnBack(true, () => onClose());
  // The satisfies clause lets the compiler check the four keys as translation keys while they are
  // still literals. The map then turns them into translated labels, keeping the order in which the
  // rows appear.
  const rows: [string, number][] = (
    [
      ['backupClasses', summary.classes],
      ['backupStudents', summary.students],
      ['backupQuestions', summary.questions],
      ['backupLessons', summary.pastLessons],
    ] as const satisfies readonly [TranslationKey, number][]
  ).map(([key, count]) => [i18n.t(key), count]);
  return (
    <>
      <Dialog
        open
        onClose={() => onClose()}
        aria-labelledby="restore-title"
        slotProps={{ paper: { sx: dialogPaperSx } }}
      >
        <DialogTitle id="restore-title">{i18n.t('restoreHolds')}</DialogTitle>
        <DialogContent>
          <Counts rows={rows} lang={i18n.lang} />
          <DialogContentText sx={{ color: 'text.primary' }}>{i18n.t('restoreAsk')}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => onClose()} sx={{ minHeight: 44, color: cancelText }}>
            {i18n.t('cancel')}
          </Button>
          <Button
            variant="outlined"
            onClick={() => onClose('add')}
            sx={{ minHeight: 44, ...outlinedActionSx }}
          >
            {i18n.t('restoreAdd')}
          </Button>
          <Button variant="contained" onClick={() => setConfirming(true)} sx={replaceSx}>
            {i18n.t('restoreReplace')}
          </Button>
        </DialogActions>
      </Dialog>
      {confirming && (
        <ReplaceConfirmDialog
          loss={loss}
          i18n={i18n}
          onClose={(confirmed) => {
            // Closes the confirmation for either answer. After a refusal the first dialog is still
            // there with its three choices, and after a confirmation 'replace' is reported. This
            // is the one place that reports it, so a replace can't happen without the second
            // question.
            setConfirming(false);
            if (confirmed) onClose('replace');
          }}
        />
      )}
    </>
  );
}
