import { Fragment } from 'react';
import { Box, Typography } from '@mui/material';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { ANSWER_LETTERS, countAnswers, shareRight, type AnswerCounts } from '../../services/lesson/lesson';
import { green, indigo, muted, neutralText, red, redText } from './colours';
import { SectionCard } from './section_card';
import { FirstVoteBar, VoteAgainButton, VoteChanges, VoteLegend } from './second_vote';
import { JudgementMark } from './judgement_mark';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HorizontalRuleIcon from '@mui/icons-material/HorizontalRule';

export interface Distribution extends AnswerCounts {
  /** Students of the class who answered, and how many the class has; null without a class list. */
  readonly ofClass: { readonly answered: number; readonly expected: number } | null;
  readonly correct: string | null;
  readonly shareRight: number | null;
}

/** How the current question's answers are spread over the four letters, and how many of the class answered. */
export function answerDistribution(session: ScanSession): Distribution {
  const correct = session.effectiveCorrectAnswer;
  const counts = countAnswers(session.answers, correct);
  const students = session.activeClass?.students;
  const ofClass =
    students === undefined || students.size === 0
      ? null
      : {
          answered: [...students.keys()].filter((id) => session.answers.has(id)).length,
          expected: students.size,
        };
  return { ...counts, ofClass, correct, shareRight: shareRight(counts) };
}

/** The summary line: who answered and, once the correct letter is known, the share right. */
export function distributionSummary(distribution: Distribution, i18n: I18n): string[] {
  // Counts stay in plain digits, as every other count on the screen.
  const answered =
    distribution.ofClass === null
      ? i18n.t('answeredCount', { answered: String(distribution.answered) })
      : i18n.t('answeredOfClass', {
          answered: String(distribution.ofClass.answered),
          expected: String(distribution.ofClass.expected),
        });
  if (distribution.shareRight === null) return [answered];
  const percent = new Intl.NumberFormat(i18n.lang, {
    style: 'percent',
    maximumFractionDigits: 0,
    numberingSystem: 'latn',
  }).format(distribution.shareRight);
  return [answered, i18n.t('shareRight', { percent })];
}

/** How the share right reads: most of the answers right, most wrong, or as many of each. */
export type ShareTone = 'good' | 'poor' | 'even';

/**
 * The share takes the judgement most of the result rows show: green when more answers are right than
 * wrong, red when fewer are, neither at exactly half. So 0 % never looks like success.
 */
export function shareTone(share: number): ShareTone {
  if (share > 0.5) return 'good';
  if (share < 0.5) return 'poor';
  return 'even';
}

const shareColours: Readonly<Record<ShareTone, string>> = { good: green, poor: redText, even: neutralText };

/** The tone's shape beside its colour: a tick for mostly right, a cross for mostly wrong, a dash for even. */
const shareMarks = {
  good: { Icon: CheckIcon, mark: 'tick' },
  poor: { Icon: CloseIcon, mark: 'cross' },
  even: { Icon: HorizontalRuleIcon, mark: 'dash' },
} as const;

/** Wrong letters' bars are hatched, so they differ from the correct one's solid bar without colour. */
const hatched = (colour: string) =>
  `repeating-linear-gradient(135deg, ${colour} 0 4px, rgba(15, 23, 42, 0.85) 4px 6px)`;

/** The column of the tick or cross between a letter and its bar. */
const MARK_COLUMN = 20;

/** A small bar chart of the current question's letters; the correct one, once known, in green. */
export function AnswerDistribution({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  const distribution = answerDistribution(session);
  const [answeredText, rightText] = distributionSummary(distribution, i18n);
  const tone = distribution.shareRight === null ? null : shareTone(distribution.shareRight);
  const first =
    session.firstVote === null ? null : countAnswers(session.firstVote.answers, distribution.correct);
  const largest = Math.max(
    1,
    ...ANSWER_LETTERS.flatMap((letter) => [distribution.byLetter[letter], first?.byLetter[letter] ?? 0]),
  );
  return (
    <SectionCard title={i18n.t('answerDistribution')} testId="distribution-card">
      <Box data-testid="distribution" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, mb: 0.5 }}>
          <Typography variant="body2" data-testid="distribution-answered" sx={{ color: muted }}>
            {answeredText}
          </Typography>
          {rightText !== undefined && tone !== null && (
            <Typography
              variant="body2"
              data-testid="distribution-right"
              data-tone={tone}
              data-mark={shareMarks[tone].mark}
              sx={{
                color: shareColours[tone],
                fontWeight: 700,
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
              }}
            >
              {(() => {
                const { Icon } = shareMarks[tone];
                return <Icon aria-hidden sx={{ fontSize: 18 }} />;
              })()}
              {rightText}
            </Typography>
          )}
        </Box>
        {ANSWER_LETTERS.map((letter) => {
          const count = distribution.byLetter[letter];
          const isCorrect = distribution.correct === letter;
          const colour = distribution.correct === null ? indigo : isCorrect ? green : red;
          return (
            <Fragment key={letter}>
              {first !== null && (
                <FirstVoteBar count={first.byLetter[letter]} largest={largest} indent={MARK_COLUMN + 8} />
              )}
              <Box
                data-testid={`distribution-${letter}`}
                data-correct={isCorrect}
                sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <Typography
                  component="span"
                  sx={{
                    width: 28,
                    flexShrink: 0,
                    textAlign: 'center',
                    fontWeight: 800,
                    color: isCorrect ? green : '#fff',
                  }}
                >
                  {i18n.ans(letter)}
                </Typography>
                <Box sx={{ width: MARK_COLUMN, flexShrink: 0, display: 'inline-flex' }}>
                  {distribution.correct !== null && (
                    <JudgementMark judgement={isCorrect ? 'right' : 'wrong'} i18n={i18n} size={18} />
                  )}
                </Box>
                <Box sx={{ flex: 1, height: 10, borderRadius: '5px', bgcolor: 'rgba(255, 255, 255, 0.06)' }}>
                  <Box
                    data-testid="distribution-bar"
                    data-fill={distribution.correct !== null && !isCorrect ? 'hatched' : 'solid'}
                    sx={{
                      width: `${(100 * count) / largest}%`,
                      height: '100%',
                      borderRadius: '5px',
                      background: distribution.correct !== null && !isCorrect ? hatched(colour) : colour,
                      opacity: distribution.correct !== null && !isCorrect ? 0.7 : 1,
                    }}
                  />
                </Box>
                <Typography
                  component="span"
                  data-testid="distribution-count"
                  sx={{ minWidth: 28, textAlign: 'end', fontSize: 14, fontWeight: 700 }}
                >
                  {count}
                </Typography>
              </Box>
            </Fragment>
          );
        })}
        {first !== null && <VoteLegend i18n={i18n} />}
        <VoteChanges session={session} i18n={i18n} />
        <VoteAgainButton session={session} i18n={i18n} />
      </Box>
    </SectionCard>
  );
}
