/*
 * Draws a collapsible panel in which one of the session's questions is chosen and then shown with
 * its options. The components keep no question state of their own: the chooser writes the choice
 * to the session, and both it and the text below read activeQuestion back from there. Whether the
 * panel is open belongs to the parent, which is told of header clicks through onToggle.
 */
import { Box, ButtonBase, MenuItem, Select, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { Question } from '../../models';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { cardSx } from './section_card';
import { green, muted, onSignal } from './colours';
import { typedText, typedTextSx } from '../common/typed_text';
import { useMenuOnBack } from '../common/use_menu_on_back';
import { JudgementMark } from './judgement_mark';

/**
 * Fixes the order in which options are listed, whatever order the options map holds them in.
 */
const letters = ['A', 'B', 'C', 'D'] as const;

/** How a question is offered in the chooser: its text, or "#" and its id when the text is blank. */
export function questionLabel(question: Question): string {
  // Text of spaces alone counts as blank, so id 7 with such a text gives "#7". Other text loses
  // its outer spaces here, while the active question's full text is shown untrimmed.
  const text = question.text.trim();
  return text === '' ? `#${question.id}` : text;
}

/** The letters whose option text is not blank, in order. */
export function shownOptions(question: Question): { letter: string; text: string }[] {
  // An empty array drops the letter from the flattened result. The rest keep their own letters and
  // are not renumbered: with B blank the result is A, C, D, so a letter can still be compared with
  // correctAnswer.
  return letters.flatMap((letter) => {
    const text = question.options.get(letter);
    return text !== undefined && text.trim() !== '' ? [{ letter, text }] : [];
  });
}

interface Props {
  readonly session: ScanSession;
  readonly i18n: I18n;
  /**
   * When false, the chooser and the question are not rendered at all, rather than hidden by
   * styling.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

/** Chooses the question being asked and shows its text and options. */
export function QuestionsPanel({ session, i18n, expanded, onToggle }: Props) {
  return (
    <Box component="section" aria-label={i18n.t('questions')} data-testid="questions-panel" sx={cardSx}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        data-testid="questions-header"
        sx={{
          width: '100%',
          minHeight: 48,
          my: -1,
          display: 'flex',
          justifyContent: 'space-between',
          borderRadius: '8px',
        }}
      >
        <Typography variant="caption" sx={{ color: muted, fontWeight: 500 }}>
          {i18n.t('questions')}
        </Typography>
        {expanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ mt: 1 }}>
          <QuestionChooser session={session} i18n={i18n} />
          <ActiveQuestion session={session} i18n={i18n} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The Select is controlled by the active question's id, with '' for none; displayEmpty makes it
 * render that empty value too, which shows the hint. A pick is looked up in session.questions
 * rather than in the offered list, so an id that is no longer there sets the active question to
 * null.
 */
function QuestionChooser({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  // With questions 1 and 2 in the session and 5 active, the menu offers 1, 2 and 5, and the entry
  // for 5 is disabled: visible, but not to be picked again. The offered list therefore contains
  // the active id in either case, which the non-null assertion in renderValue relies on.
  const active = session.activeQuestion;
  // A chosen question that has dropped out of the offered list stays shown as the current entry.
  const offered =
    active && !session.questions.some((q) => q.id === active.id)
      ? [...session.questions, active]
      : session.questions;
  const hint = i18n.t('chooseQuestion');
  // Spread first on the Select, so a prop written out there wins over one of the same name from
  // this hook.
  const menu = useMenuOnBack();
  return (
    <Select
      {...menu}
      variant="standard"
      disableUnderline
      displayEmpty
      fullWidth
      value={active?.id ?? ''}
      onChange={(event) =>
        session.setActiveQuestion(session.questions.find((q) => q.id === event.target.value) ?? null)
      }
      renderValue={(value) =>
        value === '' ? (
          <Box sx={{ color: muted }}>{hint}</Box>
        ) : (
          questionLabel(offered.find((q) => q.id === value)!)
        )
      }
      inputProps={{ 'aria-label': hint, 'data-testid': 'question-chooser' }}
      SelectDisplayProps={typedText}
      sx={{
        mb: 1,
        '& .MuiSelect-select': {
          ...typedTextSx,
          // One line of text in a 44 px tall target.
          lineHeight: '44px',
          py: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
      }}
    >
      {offered.map((q) => (
        <MenuItem
          key={q.id}
          value={q.id}
          disabled={!session.questions.includes(q)}
          {...typedText}
          sx={{
            ...typedTextSx,
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            maxWidth: '90vw',
          }}
        >
          {questionLabel(q)}
        </MenuItem>
      ))}
    </Select>
  );
}

function ActiveQuestion({ session, i18n }: { session: ScanSession; i18n: I18n }) {
  const question = session.activeQuestion;
  if (!question) {
    return (
      <Typography variant="body2" sx={{ color: muted }}>
        {i18n.t('noQuestionSelected')}
      </Typography>
    );
  }
  // The pre-wrap style keeps the line breaks and spacing inside the question's text. Option texts
  // may break anywhere, so one long unbroken word stays within the panel.
  return (
    <Box>
      <Typography
        data-testid="question-text"
        {...typedText}
        sx={{ ...typedTextSx, fontWeight: 600, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}
      >
        {question.text}
      </Typography>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {shownOptions(question).map(({ letter, text }) => {
          // Both conditions are needed: correctAnswer may already be set on the question before
          // the reveal, and testing the letter alone would give it away. Once revealed with B
          // correct, B gets the filled badge and the mark while the other letters stay outlined.
          const highlighted = session.revealed && letter === question.correctAnswer;
          return (
            <Box
              key={letter}
              data-testid={`option-${letter}`}
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
            >
              <Box
                data-testid={`option-badge-${letter}`}
                data-correct={highlighted}
                sx={{
                  width: 26,
                  height: 26,
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: '6px',
                  fontWeight: 800,
                  fontSize: 13,
                  // Filled for the correct letter, outlined for the others: the difference holds without colour.
                  bgcolor: highlighted ? green : 'transparent',
                  border: `1.5px solid ${highlighted ? green : 'rgba(255, 255, 255, 0.35)'}`,
                  color: highlighted ? onSignal : undefined,
                }}
              >
                {i18n.ans(letter)}
              </Box>
              {highlighted && (
                <Box sx={{ pt: '3px', display: 'inline-flex' }}>
                  <JudgementMark judgement="right" i18n={i18n} />
                </Box>
              )}
              <Typography {...typedText} sx={{ ...typedTextSx, pt: '3px', overflowWrap: 'anywhere' }}>
                {text}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
