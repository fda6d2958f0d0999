/*
 * Draws the form for writing or editing one question and keeps no state of its own. An edit builds
 * a complete new set of values and hands it to onChange; the parent has to pass that set back in
 * as values, or the edit does not show. The save button carries no data, so the parent saves the
 * values it already holds, and any checking or trimming is left to it. The option fields and the
 * answer chips run over the same list of letters, which keeps them in the same order.
 */
import { Box, Button, Chip, Paper, TextField, Typography } from '@mui/material';
import { MAX_OPTION_TEXT_LENGTH, MAX_QUESTION_TEXT_LENGTH } from '../../record_rules';
import { counterSx, limitedField } from '../common/text_limit';
import { I18n } from '../../services/i18n/i18n';
import { onSignalColour, successColour } from '../common/dialog_style';
import { typedField } from '../common/typed_text';

/**
 * The order here is the order on screen. "as const" keeps the four literals, from which the Letter
 * type is derived; a plain string array would make Letter just string.
 */
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
/**
 * Adding a letter to the list widens this union, and the compiler then asks for that option in
 * emptyForm as well.
 */
export type Letter = (typeof LETTERS)[number];

/**
 * Options must hold all four letters, with '' for an unused one. The correct answer is typed as
 * any string, not as a Letter; a value outside the list simply leaves all chips unselected.
 */
export interface QuestionFormValues {
  readonly text: string;
  readonly options: Readonly<Record<Letter, string>>;
  readonly correct: string | null;
}

/**
 * One shared object can stand for a blank form because edits copy the values instead of changing
 * them in place. Code that wrote into it would alter later blank forms too.
 */
export const emptyForm: QuestionFormValues = {
  text: '',
  options: { A: '', B: '', C: '', D: '' },
  correct: null,
};

/**
 * The editing flag changes nothing but the heading; which question is being edited is for the
 * parent to remember.
 */
export interface QuestionFormProps {
  readonly editing: boolean;
  readonly values: QuestionFormValues;
  readonly onChange: (values: QuestionFormValues) => void;
  readonly onSave: () => void;
}

/** The question text, four options, the correct-answer chips and the save button. */
export function QuestionForm({ editing, values, onChange, onSave }: QuestionFormProps) {
  const i18n = I18n.instance;
  // Both levels have to be copied: setting C to "Rome" must keep the text and the correct answer,
  // and also options A, B and D, which a shallow spread of values alone would replace.
  const setOption = (letter: Letter, text: string) =>
    onChange({ ...values, options: { ...values.options, [letter]: text } });
  // Tapping the chosen letter again clears the choice.
  const toggleCorrect = (letter: Letter) =>
    onChange({ ...values, correct: values.correct === letter ? null : letter });

  // Worked out again on each render from the current text, so the helper text under the field
  // follows the typing.
  const textLimit = limitedField(values.text, MAX_QUESTION_TEXT_LENGTH);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.04)' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {i18n.t(editing ? 'editQuestion' : 'newQuestion')}
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        placeholder={i18n.t('questionText')}
        value={values.text}
        onChange={(event) => onChange({ ...values, text: event.target.value })}
        helperText={textLimit.helperText}
        slotProps={{
          htmlInput: {
            'aria-label': i18n.t('questionText'),
            maxLength: textLimit.maxLength,
            ...typedField(values.text),
          },
        }}
        sx={{ mb: 1.5, ...counterSx }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {LETTERS.map((letter) => {
          // Serves as placeholder and as aria-label, because a placeholder is no longer visible
          // once the field has text. For A it reads "A —" in a language without its own answer
          // letters.
          const hint = `${i18n.ans(letter)} —`;
          const limit = limitedField(values.options[letter], MAX_OPTION_TEXT_LENGTH);
          return (
            <TextField
              key={letter}
              fullWidth
              size="small"
              placeholder={hint}
              value={values.options[letter]}
              onChange={(event) => setOption(letter, event.target.value)}
              helperText={limit.helperText}
              sx={counterSx}
              slotProps={{
                htmlInput: {
                  'aria-label': hint,
                  maxLength: limit.maxLength,
                  ...typedField(values.options[letter]),
                },
              }}
            />
          );
        })}
      </Box>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 2, mb: 1 }}>
        {i18n.t('correctAnswer')}
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}
        role="group"
        aria-label={i18n.t('correctAnswer')}
      >
        {LETTERS.map((letter) => {
          // The form holds a single correct value, so at most one chip is selected, and none when
          // it is null. aria-pressed tells assistive technology what the fill colour shows.
          const selected = values.correct === letter;
          return (
            <Chip
              key={letter}
              label={i18n.ans(letter)}
              clickable
              aria-pressed={selected}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => toggleCorrect(letter)}
              sx={[
                { height: 48, minWidth: 56, borderRadius: '24px' },
                selected
                  ? {
                      color: onSignalColour,
                      fontWeight: 700,
                      // Every state stays green, so the choice reads the same while focused or hovered.
                      '&, &:hover, &.Mui-focusVisible, &:active': { bgcolor: successColour },
                    }
                  : { fontWeight: 600 },
              ]}
            />
          );
        })}
      </Box>
      <Button fullWidth variant="contained" size="large" onClick={onSave}>
        {i18n.t('save')}
      </Button>
    </Paper>
  );
}
