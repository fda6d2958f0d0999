import { Box } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { I18n } from '../../services/i18n/i18n';
import { green, redText } from './colours';

/** How an answer stands once the correct letter is known. */
export type Judgement = 'neutral' | 'right' | 'wrong';

export function judgementOf(answer: string, correct: string | null): Judgement {
  if (correct === null) return 'neutral';
  return answer === correct ? 'right' : 'wrong';
}

/**
 * A tick for right and a cross for wrong beside the colour, so the judgement reads in greyscale and for
 * a teacher who cannot tell green from red; named for screen readers. Nothing while nothing is judged.
 */
export function JudgementMark({
  judgement,
  i18n,
  size = 22,
}: {
  judgement: Judgement;
  i18n: Pick<I18n, 't'>;
  size?: number;
}) {
  if (judgement === 'neutral') return null;
  const right = judgement === 'right';
  const Icon = right ? CheckIcon : CloseIcon;
  return (
    <Box
      component="span"
      role="img"
      aria-label={i18n.t(right ? 'judgedRight' : 'judgedWrong')}
      data-testid="judgement-mark"
      data-mark={right ? 'tick' : 'cross'}
      sx={{ display: 'inline-flex', flexShrink: 0, color: right ? green : redText }}
    >
      {/* Drawn heavier than the icon's own weight, so the shape reads at a glance and in greyscale. */}
      <Icon sx={{ fontSize: size, '& path': { stroke: 'currentColor', strokeWidth: 1.5 } }} />
    </Box>
  );
}
