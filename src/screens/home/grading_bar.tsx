import { useState, type ReactElement } from 'react';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import CheckIcon from '@mui/icons-material/Check';
import { SortMode, type ScanSession } from '../../services/lesson/app_state';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import { ConfirmDeleteDialog } from '../common/confirm_dialog';
import { accentText, green, indigo, onSignal, red } from './colours';

/** Each order of the live results: its icon and the name its tooltip and accessible name give. */
export const sortOrders: Record<SortMode, { readonly icon: ReactElement; readonly label: TranslationKey }> = {
  [SortMode.byId]: { icon: <FormatListNumberedIcon />, label: 'sortById' },
  [SortMode.correctFirst]: { icon: <CheckCircleOutlinedIcon />, label: 'sortCorrectFirst' },
  [SortMode.incorrectFirst]: { icon: <HighlightOffIcon />, label: 'sortIncorrectFirst' },
  [SortMode.byTotal]: { icon: <EmojiEventsOutlinedIcon />, label: 'sortByTotal' },
};

const letters = ['A', 'B', 'C', 'D'] as const;

/** Every control of the bar is a full 48 × 48 touch target. */
const targetSx = { minWidth: 48, minHeight: 48 } as const;

/** Marks or reveals the correct choice, orders the results, moves on and clears everything. */
export function GradingBar({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  const revealLabel = i18n.t('correctChoice');
  const sortLabel = i18n.t(sortOrders[session.sortMode].label);
  // Clearing throws away every answer and total of the lesson, a tap away from next question: it asks first.
  const [confirmingClear, setConfirmingClear] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tooltip title={revealLabel}>
          <IconButton
            aria-label={revealLabel}
            aria-pressed={session.revealed}
            data-testid="reveal"
            sx={targetSx}
            onClick={() => session.toggleRevealOrReset()}
          >
            {session.revealed ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={sortLabel}>
          <IconButton
            aria-label={`${i18n.t('sortOrder')}: ${sortLabel}`}
            data-testid="sort"
            data-sort={session.sortMode}
            onClick={() => session.cycleSortMode()}
            sx={{ ...targetSx, color: accentText }}
          >
            {sortOrders[session.sortMode].icon}
          </IconButton>
        </Tooltip>
        <Button
          aria-label={`${i18n.t('nextQuestion')} ${session.questionNumber}`}
          data-testid="next-question"
          startIcon={<SkipNextIcon />}
          onClick={() => session.advanceQuestion()}
          sx={{
            ...targetSx,
            px: 2,
            bgcolor: 'rgba(79, 70, 229, 0.28)',
            color: '#fff',
            fontWeight: 700,
            '&:hover': { bgcolor: 'rgba(79, 70, 229, 0.4)' },
            borderColor: indigo,
          }}
        >
          {session.questionNumber}
        </Button>
        <Tooltip title={i18n.t('clear')}>
          <IconButton
            aria-label={i18n.t('clear')}
            data-testid="clear"
            onClick={() => setConfirmingClear(true)}
            sx={{ ...targetSx, color: red }}
          >
            <CleaningServicesIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex' }} role="group" aria-label={revealLabel}>
        {letters.map((letter) => {
          const selected = session.teacherAnswer === letter;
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
      {confirmingClear && (
        <ConfirmDeleteDialog
          text={i18n.t('confirmClearAll')}
          confirmKey="clear"
          i18n={i18n}
          onClose={(confirmed) => {
            setConfirmingClear(false);
            if (confirmed) session.clearAll();
          }}
        />
      )}
    </Box>
  );
}
