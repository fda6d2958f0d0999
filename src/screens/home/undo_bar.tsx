import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Alert, Button, Snackbar } from '@mui/material';
import { UNDO_WINDOW_MS, type AnswerChange, type ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { useMessageBarUnder } from '../common/messages';
import { accentText } from './colours';

/**
 * Which change the bar offers to undo when the session reports `latest`: the newest, except that the
 * teacher's own entry keeps the bar for its window while the camera goes on registering others, so the
 * teacher can take back a mistaken tap during a scan. Once the session has no change to offer, neither
 * has the bar.
 */
export function changeToOffer(
  shown: AnswerChange | null,
  latest: AnswerChange | null,
  now: number,
): AnswerChange | null {
  // The session forgets its changes when a vote, question or lesson ends: nothing is left to undo.
  if (latest === null) return null;
  if (latest === shown) return shown;
  const keepTeachers = shown?.byHand === true && !latest.byHand && now - shown.time <= UNDO_WINDOW_MS;
  return keepTeachers ? shown : latest;
}

/** Short bar after each change of an answer, the camera's or the teacher's, with an Undo action. */
export function UndoBar({
  session,
  i18n,
  clock = Date.now,
  below = 0,
}: {
  session: ScanSession;
  i18n: I18n;
  clock?: () => number;
  /** Pixels further down, below controls the screen keeps under its title bar (the camera strip). */
  below?: number;
}) {
  const latest = session.latestChange;
  const [shown, setShown] = useState<AnswerChange | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const offered = changeToOffer(shown, latest, clock());
    if (offered !== shown) {
      setShown(offered);
      setOpen(offered !== null);
    }
  }, [latest, shown, clock]);

  // A message shown meanwhile (a camera failure, say) stands under the bar rather than over it.
  const bar = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const visible = open && shown !== null;
  useLayoutEffect(() => setHeight(visible ? (bar.current?.offsetHeight ?? 0) : 0), [visible, shown]);
  useMessageBarUnder(height);

  // As in the results, a letter the camera read stays hidden until the correct one is known.
  const hidden = shown !== null && !shown.byHand && session.effectiveCorrectAnswer === null;
  const answerText = shown?.answer == null ? i18n.t('noAnswer') : hidden ? '•' : i18n.ans(shown.answer);
  return (
    <Snackbar
      key={shown?.seq}
      open={visible}
      autoHideDuration={UNDO_WINDOW_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{
        top: {
          xs: `calc(${64 + below}px + env(safe-area-inset-top, 0px))`,
          sm: `calc(${72 + below}px + env(safe-area-inset-top, 0px))`,
        },
      }}
    >
      <Alert
        role="status"
        variant="filled"
        icon={false}
        ref={bar}
        data-testid="undo-bar"
        sx={{
          bgcolor: '#334155',
          color: '#fff',
          width: '100%',
          alignItems: 'center',
          '& .MuiAlert-action': { py: 0, alignSelf: 'center' },
        }}
        action={
          <Button
            data-testid="undo"
            onClick={() => {
              if (shown !== null) session.undoChange(shown.seq);
              setOpen(false);
            }}
            sx={{ minHeight: 48, minWidth: 64, fontWeight: 700, color: accentText }}
          >
            {i18n.t('undo')}
          </Button>
        }
      >
        {shown === null
          ? ''
          : i18n.t('answerSetFor', { name: session.studentName(shown.studentId), answer: answerText })}
      </Alert>
    </Snackbar>
  );
}
