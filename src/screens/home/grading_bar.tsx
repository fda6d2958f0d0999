/*
 * Draws the controls a teacher uses on the current question, in two rows: reveal, sort and next
 * above, the answer letters below. It keeps no state: labels, icons and pressed states are worked
 * out from the session at each render, and each click calls a method of the session. A change
 * therefore appears only once the parent renders the bar again. The table of sort orders and the
 * choice of reveal label are exported, so other code can use the same icons and wording.
 */
import type { ReactElement } from 'react';
import { Box, Button } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import CheckIcon from '@mui/icons-material/Check';
import { SortMode, type ScanSession } from '../../services/lesson/app_state';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import { accentText, green, onSignal } from './colours';
import { LabelledIconButton } from './labelled_icon_button';

/** Each order of the live results: its icon and the name its label and accessible name give. */
export const sortOrders: Record<SortMode, { readonly icon: ReactElement; readonly label: TranslationKey }> = {
  [SortMode.byId]: { icon: <FormatListNumberedIcon />, label: 'sortById' },
  [SortMode.correctFirst]: { icon: <CheckCircleOutlinedIcon />, label: 'sortCorrectFirst' },
  [SortMode.incorrectFirst]: { icon: <HighlightOffIcon />, label: 'sortIncorrectFirst' },
  [SortMode.byTotal]: { icon: <EmojiEventsOutlinedIcon />, label: 'sortByTotal' },
};

/**
 * The order here is the order of the buttons. The const assertion keeps the four literal types, so
 * a letter handed to the session is not widened to string.
 */
const letters = ['A', 'B', 'C', 'D'] as const;

/** What the reveal button does now: show or hide the stored answer, or take the marked letter away. */
export function revealLabel(session: ScanSession): TranslationKey {
  // Tested first because a revealed question may also have a stored answer: with "B" stored and
  // revealed, the label must offer to hide it, not to show it.
  if (session.revealed) return 'hideAnswer';
  // The loose comparison covers null and undefined alike, so having no active question and having
  // one without a stored answer both give "clearMark".
  return session.activeQuestion?.correctAnswer != null ? 'showAnswer' : 'clearMark';
}

/** Marks or reveals the correct choice, orders the results and moves on to the next question. */
export function GradingBar({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  // Used both as the visible label and, after the name of the setting, in the accessible name, so
  // the two always agree. It names the order in force now, not the one the next click brings.
  const sortLabel = i18n.t(sortOrders[session.sortMode].label);
  // Read once for both numbers in the next button's accessible name: with 4 here, n is 4 and next
  // is 5.
  const number = session.questionNumber;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LabelledIconButton
          data-testid="reveal"
          aria-pressed={session.revealed}
          icon={session.revealed ? <VisibilityIcon /> : <VisibilityOffIcon />}
          label={i18n.t(revealLabel(session))}
          onClick={() => session.toggleRevealOrReset()}
        />
        <LabelledIconButton
          data-testid="sort"
          data-sort={session.sortMode}
          icon={sortOrders[session.sortMode].icon}
          label={sortLabel}
          accessibleName={`${i18n.t('sortOrder')}: ${sortLabel}`}
          onClick={() => session.cycleSortMode()}
          sx={{ color: accentText }}
        />
        <Box sx={{ flex: 1 }} />
        <Button
          // The visible name first, then what it does, for a screen reader.
          aria-label={`${i18n.t('nextQuestion')}: ${i18n.t('nextQuestionDetail', { n: number, next: number + 1 })}`}
          data-testid="next-question"
          // Forward is the reading direction: the arrow points left in right-to-left languages.
          startIcon={<SkipNextIcon sx={{ transform: i18n.isRtl ? 'scaleX(-1)' : undefined }} />}
          onClick={() => session.advanceQuestion()}
          sx={{
            minHeight: 48,
            px: 1.5,
            lineHeight: 1.2,
            bgcolor: 'rgba(79, 70, 229, 0.28)',
            color: '#fff',
            fontWeight: 700,
            '&:hover': { bgcolor: 'rgba(79, 70, 229, 0.4)' },
          }}
        >
          {i18n.t('nextQuestion')}
        </Button>
      </Box>
      <Box sx={{ display: 'flex' }} role="group" aria-label={i18n.t('correctChoice')}>
        {letters.map((letter) => {
          // Compares the plain letter, which is also what the click sends to the session. Only the
          // button's text goes through i18n.ans, so a translated letter never affects which one is
          // marked. At most one letter can match, and none does while no answer is set.
          const selected = session.teacherAnswer === letter;
          // Each letter takes an equal share of the row, and 3px of padding on both sides leaves
          // 6px between neighbours. The border is drawn in both states and only changes colour, so
          // marking a letter does not alter the border's width.
          return (
            <Box key={letter} sx={{ flex: 1, px: '3px' }}>
              <Button
                fullWidth
                size="small"
                aria-pressed={selected}
                data-testid={`mark-${letter}`}
                // The marked letter carries a tick as well as its fill.
                startIcon={selected ? <CheckIcon aria-hidden /> : undefined}
                onClick={() => session.setTeacherAnswer(letter)}
                sx={{
                  minWidth: 0,
                  minHeight: 48,
                  py: 0.25,
                  borderRadius: '8px',
                  fontWeight: 700,
                  color: selected ? onSignal : '#fff',
                  border: `1px solid ${selected ? green : 'rgba(255, 255, 255, 0.2)'}`,
                  bgcolor: selected ? green : 'transparent',
                  '&:hover': { bgcolor: selected ? green : 'rgba(255, 255, 255, 0.08)' },
                }}
              >
                {i18n.ans(letter)}
              </Button>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
