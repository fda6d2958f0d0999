/*
 * Shows whether the browser keeps the app's data and how much space it takes, and leads through
 * erasing everything. The storage work comes in through ports, which lets the card run without a
 * real store. The erase button first counts what is stored; the finished count is what opens the
 * dialog. The dialog hands back one of three answers, and closeErase acts on it. A ref shared by
 * opening and closing keeps a second erase from starting while one is running.
 */
import { useEffect, useId, useRef, useState } from 'react';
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
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import { storageStatus, type StorageStatus } from '../../platform/storage_persist';
import { I18n } from '../../services/i18n/i18n';
import { useMessages } from '../common/messages';
import {
  cancelText,
  dangerColour,
  dialogPaperSx,
  onSignalColour,
  outlinedActionSx,
} from '../common/dialog_style';
import { useCloseOnBack } from '../common/use_close_on_back';
import { sectionSx } from './section_style';

/** What an erase will take, counted from the store when the confirmation opens. */
export interface EraseSummary {
  readonly classes: number;
  readonly students: number;
  readonly questions: number;
  readonly pastLessons: number;
}

/**
 * The card reloads its status whenever it gets a different ports object, so a caller should keep
 * one object across renders and not build a new one each time.
 */
export interface StoragePorts {
  readonly status: () => Promise<StorageStatus>;
  readonly summary: () => Promise<EraseSummary>;
  /** Erases everything and starts the app afresh; rejects with the store's error and keeps everything. */
  readonly eraseAndRestart: () => Promise<void>;
  /** Runs the backup section's save, passphrase question included. */
  readonly saveBackupFirst: () => void;
}

export const browserStatus = () => storageStatus();

/** "1.2 MB" in the interface's own digits. */
function sizeText(bytes: number, lang: string): string {
  // Just the length of this list is used, to stop the loop at the last unit. The formatter's unit
  // names below must stay in the same order and number.
  const units = ['B', 'kB', 'MB', 'GB'] as const;
  let value = bytes;
  let unit = 0;
  // Steps by 1000, in line with the decimal units. For 1,234,567 bytes it divides twice, giving
  // 1.234567 and unit 2, megabytes. Anything beyond gigabytes stays in gigabytes, so
  // 5,000,000,000,000 bytes become 5000 of them.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // Whole numbers for plain bytes and from 100 upwards, otherwise at most one decimal: 1.234567 MB
  // shows as 1.2, 150 MB without a decimal, and 2048 bytes as 2 kB, since a trailing zero is
  // dropped.
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return new Intl.NumberFormat(lang, {
    style: 'unit',
    unit: ['byte', 'kilobyte', 'megabyte', 'gigabyte'][unit],
    maximumFractionDigits: digits,
  }).format(value);
}

function EraseDialog({
  summary,
  onClose,
}: {
  readonly summary: EraseSummary;
  /**
   * Undefined stands for cancel, back and a tap outside alike. The dialog erases nothing itself;
   * it just reports the choice.
   */
  readonly onClose: (choice: 'erase' | 'backup' | undefined) => void;
}) {
  const i18n = I18n.instance;
  const titleId = useId();
  const count = (n: number) => n.toLocaleString(i18n.lang);
  useCloseOnBack(true, () => onClose(undefined));
  // The texts double as React keys in the list below, so no two of them may read the same. The
  // lesson, files and settings lines carry no count, as the summary holds none for them.
  const items = [
    i18n.t('eraseItemClasses', { classes: count(summary.classes), students: count(summary.students) }),
    i18n.t('eraseItemQuestions', { questions: count(summary.questions) }),
    i18n.t('eraseItemLesson'),
    i18n.t('eraseItemPastLessons', { lessons: count(summary.pastLessons) }),
    i18n.t('eraseItemFiles'),
    i18n.t('eraseItemSettings'),
  ];
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('eraseConfirmTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{i18n.t('eraseConfirmList')}</DialogContentText>
        <Box component="ul" sx={{ m: 0, mt: 1, paddingInlineStart: 3 }} data-testid="erase-items">
          {items.map((item) => (
            <Typography component="li" key={item} variant="body2" sx={{ py: 0.25 }}>
              {item}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(undefined)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="outlined"
          onClick={() => onClose('backup')}
          sx={{ minHeight: 44, ...outlinedActionSx }}
        >
          {i18n.t('eraseBackupFirst')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose('erase')}
          sx={{
            minHeight: 44,
            bgcolor: dangerColour,
            color: onSignalColour,
            '&:hover': { bgcolor: '#F87171' },
          }}
        >
          {i18n.t('eraseConfirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The settings screen's storage card: whether the browser keeps the data, its size, and erasing it all. */
export function StorageSection({ ports }: { readonly ports: StoragePorts }) {
  const i18n = I18n.instance;
  const show = useMessages();
  const [status, setStatus] = useState<StorageStatus | null>(null);
  // Doubles as the open state of the dialog: null means closed, a summary means open with these
  // counts.
  const [summary, setSummary] = useState<EraseSummary | null>(null);
  // A ref and not state, because a change must be visible to the very next call without waiting
  // for a render.
  const busy = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of ports, an answer from the
    // old ports is dropped and can't overwrite a newer one.
    let live = true;
    void ports.status().then((value) => {
      if (live) setStatus(value);
    });
    return () => {
      live = false;
    };
  }, [ports]);

  const openErase = async () => {
    // No new confirmation opens while an erase is still running.
    if (busy.current) return;
    try {
      // Counted anew at each opening, so the dialog doesn't show figures from an earlier one. If
      // counting fails, the summary stays null, no dialog opens, and the teacher sees the same
      // message as for a failed erase.
      setSummary(await ports.summary());
    } catch (error) {
      console.error('The store could not be counted', error);
      show(i18n.t('eraseFailed'), 'error');
    }
  };

  const closeErase = async (choice: 'erase' | 'backup' | undefined) => {
    // Closes the dialog first, whatever was chosen, so it is gone before the backup's own
    // passphrase question or the erase begins.
    setSummary(null);
    if (choice === 'backup') ports.saveBackupFirst();
    // Cancel and backup end here. Choosing backup doesn't continue into the erase: the teacher has
    // to press the erase button again afterwards.
    if (choice !== 'erase' || busy.current) return;
    // Set before the first await, so that a second call arriving in the meantime is turned away
    // above.
    busy.current = true;
    try {
      await ports.eraseAndRestart();
    } catch (error) {
      console.error('Erasing failed', error);
      show(i18n.t('eraseFailed'), 'error');
    } finally {
      // Matters mostly after a failure, when the page is still there and the teacher may try
      // again.
      busy.current = false;
    }
  };

  return (
    <Box component="section" aria-labelledby="storage-title" sx={sectionSx}>
      <Typography id="storage-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {i18n.t('storageTitle')}
      </Typography>
      {status && (
        <Box data-testid="storage-status" sx={{ color: 'text.secondary', mt: 0.5, typography: 'body2' }}>
          {status.persisted !== null && (
            <Typography variant="body2">
              {i18n.t(status.persisted ? 'storagePersistent' : 'storageBestEffort')}
            </Typography>
          )}
          {status.usageBytes !== null && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {i18n.t('storageUsed', { used: sizeText(status.usageBytes, i18n.lang) })}
            </Typography>
          )}
        </Box>
      )}
      <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, mt: 2 }}>
        {i18n.t('eraseTitle')}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, mb: 1.5 }}>
        {i18n.t('eraseDesc')}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<DeleteForeverOutlined />}
        onClick={() => void openErase()}
        sx={{ minHeight: 44, color: '#FCA5A5', borderColor: 'rgba(252, 165, 165, 0.5)' }}
      >
        {i18n.t('eraseButton')}
      </Button>
      {summary && <EraseDialog summary={summary} onClose={(choice) => void closeErase(choice)} />}
    </Box>
  );
}
