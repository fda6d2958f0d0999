/*
 * Lists the session's results as tappable rows, or a waiting text while there are none. The
 * component holds no state: order, names, totals and hand marks are read from the session at each
 * render, and a tap only passes the student's id to the parent. One judgement per row, made from
 * the answer and the effective correct answer, decides the row's colours and its mark.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { muted } from './colours';
import { typedText, typedTextSx } from '../common/typed_text';
import { HandMark } from './answer_sheet';
import { JudgementMark, judgementOf, type Judgement } from './judgement_mark';

/**
 * The Record type requires an entry for each judgement, so adding one to the union without colours
 * fails to compile.
 */
const rowColours: Record<Judgement, { fill: string; border: string }> = {
  neutral: { fill: 'rgba(255, 255, 255, 0.04)', border: 'rgba(255, 255, 255, 0.1)' },
  right: { fill: 'rgba(16, 185, 129, 0.12)', border: 'rgba(16, 185, 129, 0.4)' },
  wrong: { fill: 'rgba(239, 68, 68, 0.1)', border: 'rgba(239, 68, 68, 0.35)' },
};

/** A long name wraps onto a second line, then is cut: enough to tell two similar names apart. */
export const twoLinesSx = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  lineHeight: 1.3,
} as const;

/**
 * Every student who answered, with their running total; letters stay hidden until the correct one is known.
 * A tap on a row opens the student's answer for the teacher to change (`onPick`); a hand marks letters the
 * teacher decided.
 */
export function ResultsList({
  session,
  i18n,
  onPick,
}: {
  session: ScanSession;
  i18n: I18n;
  /**
   * Optional: without it the rows are still drawn as buttons, but a tap does nothing.
   */
  onPick?: (studentId: number) => void;
}) {
  // Rows appear in the order the session returns; nothing is sorted again here.
  const results = session.sortedResults();
  if (results.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: muted, textAlign: 'center', py: 3 }}>
        {i18n.t('waiting')}
      </Typography>
    );
  }
  // Read once, so that all rows of a render are judged against the same letter. While it is null
  // each row shows a bullet in place of its answer, even where a hand mark says the teacher
  // decided it.
  const correct = session.effectiveCorrectAnswer;
  return (
    <Box data-testid="results-list" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {results.map(([studentId, answer]) => {
        // For a neutral judgement the row gets the plain colours and no mark at its end; right and
        // wrong get both a tint and a mark, so the outcome does not rest on colour alone.
        const judgement = judgementOf(answer, correct);
        const colours = rowColours[judgement];
        // The whole row is one button, keyed by student id so that it keeps its identity when the
        // order changes. Inside it the name takes the free width, and its minWidth of 0 lets it
        // shrink and wrap instead of pushing the total and the letter out of the row.
        return (
          <ButtonBase
            key={studentId}
            aria-haspopup="dialog"
            onClick={() => onPick?.(studentId)}
            sx={{ display: 'block', width: '100%', textAlign: 'inherit', borderRadius: '12px' }}
          >
            <Box
              data-testid={`result-${studentId}`}
              data-judgement={judgement}
              sx={{
                display: 'flex',
                alignItems: 'center',
                px: 1.5,
                py: 1,
                borderRadius: '12px',
                bgcolor: colours.fill,
                border: `1px solid ${colours.border}`,
                minHeight: 44,
                gap: 0.5,
              }}
            >
              <Typography
                {...typedText}
                sx={{ ...typedTextSx, ...twoLinesSx, flex: 1, minWidth: 0, fontWeight: 600 }}
                data-testid="result-name"
              >
                {session.studentName(studentId)}
              </Typography>
              {session.hand.has(studentId) && <HandMark i18n={i18n} testId="result-hand" />}
              <Box
                component="span"
                data-testid="result-total"
                sx={{
                  px: 1.25,
                  borderRadius: '999px',
                  bgcolor: 'rgba(255, 255, 255, 0.08)',
                  fontSize: 12,
                  fontWeight: 700,
                  lineHeight: '22px',
                }}
              >
                {session.liveTotal(studentId)}
              </Box>
              {judgement !== 'neutral' && (
                <Box sx={{ marginInlineStart: 0.5, display: 'inline-flex' }}>
                  <JudgementMark judgement={judgement} i18n={i18n} />
                </Box>
              )}
              <Typography
                component="span"
                data-testid="result-answer"
                sx={{
                  marginInlineStart: 1,
                  minWidth: 28,
                  textAlign: 'center',
                  fontSize: 22,
                  fontWeight: 800,
                }}
              >
                {correct === null ? '•' : i18n.ans(answer)}
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
