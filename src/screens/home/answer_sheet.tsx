/*
 * Lets the teacher set or clear one student's answer by hand. On each render the sheet reads the
 * student's present answer from the session and marks the matching button as pressed. A tap runs
 * through one handler, which writes to the session first and then asks the owner to close. Cancel
 * and the dialog's own close request go straight to the owner and leave the session as it was.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import PanToolOutlinedIcon from '@mui/icons-material/PanToolOutlined';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { ANSWER_LETTERS } from '../../services/lesson/lesson';
import { cancelText, dialogPaperSx } from '../common/dialog_style';
import { typedText } from '../common/typed_text';
import { useCloseOnBack } from '../common/use_close_on_back';
import { accentText, green, onSignal } from './colours';

/** The small hand that marks a letter the teacher entered, changed or cleared, with a name for screen readers. */
export function HandMark({ i18n, testId }: { i18n: I18n; testId: string }) {
  return (
    <PanToolOutlinedIcon
      titleAccess={i18n.t('enteredByHand')}
      data-testid={testId}
      sx={{ fontSize: 16, color: accentText, flexShrink: 0 }}
    />
  );
}

/**
 * A sheet rising from the bottom: A to D in the class's language and "No answer" for one student's answer
 * to the current question. The student's letter now is pressed; a choice closes the sheet.
 */
export function AnswerSheet({
  session,
  i18n,
  studentId,
  onClose,
}: {
  session: ScanSession;
  i18n: I18n;
  studentId: number;
  /**
   * The dialog below is open whenever it is rendered, so the sheet leaves the screen only when the
   * owner stops rendering it in answer to this call.
   */
  onClose: () => void;
}) {
  // The flag is constantly true because a mounted sheet is an open one.
  useCloseOnBack(true, onClose);
  // A student with no entry becomes null, the value "No answer" compares with. Left as undefined,
  // it would match no button and nothing would show as pressed.
  const current = session.answers.get(studentId) ?? null;
  // Null is a real choice here and clears the answer. Tapping the letter that is already pressed
  // still counts as an entry by hand.
  const choose = (answer: string | null) => {
    session.setAnswerByHand(studentId, answer);
    onClose();
  };
  // The hover colour repeats the green for a pressed button, so pointing at it does not make it
  // look unpressed. "No answer" spreads this style first and then overrides the font, so that
  // order matters.
  const choiceSx = (selected: boolean) => ({
    minHeight: 56,
    minWidth: 0,
    fontSize: 22,
    fontWeight: 800,
    borderRadius: '12px',
    color: selected ? onSignal : '#fff',
    bgcolor: selected ? green : 'rgba(255, 255, 255, 0.06)',
    border: `1px solid ${selected ? green : 'rgba(255, 255, 255, 0.2)'}`,
    '&:hover': { bgcolor: selected ? green : 'rgba(255, 255, 255, 0.12)' },
  });
  // The paper's width leaves out 16px, which is the 8px margin on both sides under MUI's default
  // spacing.
  return (
    <Dialog
      open
      fullWidth
      onClose={onClose}
      data-testid="answer-sheet"
      // A bottom sheet: the thumb that tapped the student reaches the letters.
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{ paper: { sx: { ...dialogPaperSx, m: 1, width: 'calc(100% - 16px)', maxWidth: 480 } } }}
    >
      <DialogTitle>
        <Box component="span" {...typedText}>
          {i18n.t('answerFor', { name: session.studentName(studentId) })}
        </Box>
        {session.hand.has(studentId) && (
          <Box component="span" sx={{ marginInlineStart: 1, verticalAlign: 'middle' }}>
            <HandMark i18n={i18n} testId="answer-sheet-hand" />
          </Box>
        )}
      </DialogTitle>
      <DialogContent>
        <Box
          role="group"
          aria-label={i18n.t('answerFor', { name: session.studentName(studentId) })}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}
        >
          {ANSWER_LETTERS.map((letter) => (
            <Button
              key={letter}
              data-testid={`hand-${letter}`}
              aria-pressed={current === letter}
              onClick={() => choose(letter)}
              sx={choiceSx(current === letter)}
            >
              {i18n.ans(letter)}
            </Button>
          ))}
        </Box>
        <Button
          fullWidth
          data-testid="hand-none"
          aria-pressed={current === null}
          onClick={() => choose(null)}
          sx={{ ...choiceSx(current === null), mt: 1, fontSize: 16, fontWeight: 700 }}
        >
          {i18n.t('noAnswer')}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
