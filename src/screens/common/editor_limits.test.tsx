// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_CLASS_NAME_LENGTH, MAX_OPTION_TEXT_LENGTH, MAX_QUESTION_TEXT_LENGTH } from '../../record_rules';
import { NameDialog } from '../classes/name_dialog';
import { QuestionForm, emptyForm } from '../questions/question_form';

// Vitest hoists this call above the imports, so the factory loads the fakes itself with a dynamic
// import.
vi.mock('../../services/i18n/i18n', async () => (await import('./test_fakes')).i18nModule);

// The last two cases both render the question form; a form left mounted would give `getByRole` two
// matching fields and make it throw.
afterEach(cleanup);

/**
 * Holds the values the form hands back, so the second paste is added to the first instead of
 * starting again from an empty field.
 */
function Form() {
  const [values, setValues] = useState(emptyForm);
  return <QuestionForm editing={false} values={values} onChange={setValues} onSave={() => undefined} />;
}

describe('editors keep texts within the stored records’ limits', () => {
  it.each<[string, () => void, string, number]>([
    [
      'the class name',
      () => render(<NameDialog initial="" onClose={() => undefined} />),
      'enterClassName',
      MAX_CLASS_NAME_LENGTH,
    ],
    ['the question text', () => render(<Form />), 'questionText', MAX_QUESTION_TEXT_LENGTH],
    ['an option', () => render(<Form />), 'ans_B —', MAX_OPTION_TEXT_LENGTH],
  ])('%s takes at most its limit and counts down near it', async (_field, show, label, max) => {
    show();
    const field = screen.getByRole('textbox', { name: label });
    const user = userEvent.setup();
    await user.click(field);
    // 70 % of the limit stays under the counter's 80 % threshold: with a limit of 80, 56
    // characters are pasted and the counter would start at 64.
    await user.paste('x'.repeat(Math.floor(max * 0.7)));
    expect(screen.queryByText(new RegExp(` / ${max}$`))).toBeNull();
    await user.paste('y'.repeat(max));
    expect(field).toHaveValue(
      `${'x'.repeat(Math.floor(max * 0.7))}${'y'.repeat(max - Math.floor(max * 0.7))}`,
    );
    expect(screen.getByText(`${max} / ${max}`)).toBeInTheDocument();
  });
});
