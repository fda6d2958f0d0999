// The second vote on the distribution card: the button that starts it, the first vote's bar beside each
// letter's bar of now, and how many changed their letter (to the right one, away from it).
import { Box, Button, Typography } from '@mui/material';
import HowToVoteOutlinedIcon from '@mui/icons-material/HowToVoteOutlined';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { voteChanges } from '../../services/lesson/lesson';
import { accentText, muted } from './colours';

/** The first vote's bars: light and outlined, so they read apart from now's in any colour vision. */
const firstVoteFill = 'rgba(255, 255, 255, 0.35)';

/** The first vote's bar of one letter, just above now's (first vote, then now), and its count. */
export function FirstVoteBar({
  count,
  largest,
  indent = 0,
}: {
  count: number;
  largest: number;
  /** Room the rows below keep between their letter and their bar (the tick or cross). */
  indent?: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInlineStart: `${36 + indent}px`,
        mt: '6px',
      }}
    >
      <Box sx={{ flex: 1, height: 6 }}>
        <Box
          sx={{
            width: `${(100 * count) / largest}%`,
            height: '100%',
            borderRadius: '3px',
            bgcolor: firstVoteFill,
            border: count > 0 ? '1px solid rgba(255, 255, 255, 0.6)' : 'none',
            boxSizing: 'border-box',
          }}
        />
      </Box>
      <Typography
        component="span"
        data-testid="distribution-first-count"
        sx={{ minWidth: 28, textAlign: 'end', fontSize: 12, color: muted }}
      >
        {count}
      </Typography>
    </Box>
  );
}

/** Which bar is which: the first vote, then now. */
export function VoteLegend({ i18n }: { i18n: I18n }) {
  const swatch = (fill: string, border: string, height: number) => (
    <Box
      component="span"
      sx={{ width: 14, height, borderRadius: '2px', bgcolor: fill, border, display: 'inline-block' }}
    />
  );
  return (
    <Box
      data-testid="vote-legend"
      sx={{ display: 'flex', gap: 2, alignItems: 'center', color: muted, fontSize: 13 }}
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        {swatch('#818CF8', 'none', 10)}
        {i18n.t('voteNow')}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        {swatch(firstVoteFill, '1px solid rgba(255, 255, 255, 0.6)', 6)}
        {i18n.t('reportFirstVote')}
      </Box>
    </Box>
  );
}

/** How many who voted twice changed their letter; with the right one known, how many to it and away from it. */
export function voteChangeTexts(session: ScanSession, i18n: I18n): string[] {
  if (session.firstVote === null) return [];
  const changes = voteChanges(session.firstVote.answers, session.answers, session.effectiveCorrectAnswer);
  if (changes.toRight === null || changes.awayFromRight === null)
    return [i18n.t('changedCount', { n: String(changes.changed) })];
  return [
    i18n.t('changedToRight', { n: String(changes.toRight) }),
    i18n.t('changedAway', { n: String(changes.awayFromRight) }),
  ];
}

export function VoteChanges({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  const texts = voteChangeTexts(session, i18n);
  if (texts.length === 0) return null;
  return (
    <Box data-testid="vote-changes" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, mt: 0.5 }}>
      {texts.map((text) => (
        <Typography key={text} variant="body2" sx={{ color: '#E2E8F0', fontWeight: 600 }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

/** Starts the second vote on the question; offered once per question, after someone answered. */
export function VoteAgainButton({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  if (!session.canVoteAgain) return null;
  return (
    <Button
      variant="outlined"
      data-testid="vote-again"
      startIcon={<HowToVoteOutlinedIcon />}
      onClick={() => session.voteAgain()}
      sx={{
        mt: 1,
        minHeight: 48,
        alignSelf: 'flex-start',
        color: accentText,
        borderColor: 'rgba(165, 180, 252, 0.5)',
      }}
    >
      {i18n.t('voteAgain')}
    </Button>
  );
}
