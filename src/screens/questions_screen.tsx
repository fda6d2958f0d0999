/*
 * Renders the question form above the stored list and keeps both in step with the database. `load`
 * brings records into the list, `editQuestion` copies one into the form, and `save` writes the
 * form back and loads again; `removeQuestion` does the same after a confirmed delete. The handlers
 * share two refs: `latest`, for values read after an await, and `shown`, which stops a finished
 * request from touching a screen that has closed. A change signalled by `storeChanges` also ends
 * in `load`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IconButton, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { Question } from '../models';
import { AppDatabase } from '../services/store/database';
import { scanSession } from '../services/lesson/app_state';
import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { storeChanges } from '../services/store/store_changes';
import { useMessages } from './common/messages';
import { ConfirmDeleteDialog } from './common/confirm_dialog';
import { storeFailureKey } from './common/store_failure';
import { useDialogRequest } from './common/use_dialog_request';
import {
  LETTERS,
  QuestionForm,
  emptyForm,
  type Letter,
  type QuestionFormValues,
} from './questions/question_form';
import { QuestionRow } from './questions/question_row';
import { TabScreen } from './common/tab_screen';

/** The question bank tab: a form to write or edit a question, and the stored questions below it. */
export function QuestionsScreen() {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  const show = useMessages();
  const [questions, setQuestions] = useState<readonly Question[]>([]);
  // Null means the form writes a new question; otherwise this is the id `save` looks up in the
  // list.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<QuestionFormValues>(emptyForm);
  const deletePrompt = useDialogRequest<Record<string, never>, boolean>();
  const shown = useRef(true);
  // Async actions read the newest state after their awaits, not the state they started with.
  const latest = useRef({ questions, editingId, form });
  latest.current = { questions, editingId, form };

  // The list is set only after the scan session has loaded too, so a failure in either step leaves
  // the old list standing. The empty dependency list keeps this function the same between renders,
  // which stops the effects below from running again each time.
  const load = useCallback(async () => {
    const fresh = await AppDatabase.instance.getAllQuestions();
    await scanSession.loadFromDb();
    if (shown.current) setQuestions(fresh);
  }, []);

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs the cleanup and then the effect
    // again on mount, and without this line the ref would stay false and no list would appear.
    shown.current = true;
    load().catch((error: unknown) => console.error('Loading the questions failed', error));
    return () => {
      shown.current = false;
    };
  }, [load]);

  // A restored backup writes records this screen did not write itself.
  useEffect(
    () =>
      storeChanges.whenChanged(() =>
        load().catch((error: unknown) => console.error('Reloading the questions failed', error)),
      ),
    [load],
  );

  const reportFailure = (error: unknown) => {
    if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
  };

  const clearForm = () => {
    setEditingId(null);
    setForm(emptyForm);
  };

  const editQuestion = (question: Question) => {
    setEditingId(question.id);
    // The form needs a text for each letter, so a letter missing from the record's map becomes ''.
    // A missing correct answer becomes null.
    setForm({
      text: question.text,
      options: Object.fromEntries(
        LETTERS.map((letter) => [letter, question.options.get(letter) ?? '']),
      ) as Record<Letter, string>,
      correct: question.correctAnswer ?? null,
    });
  };

  const save = async () => {
    const { form: values, editingId: id, questions: listed } = latest.current;
    const text = values.text.trim();
    const options = new Map<string, string>(LETTERS.map((letter) => [letter, values.options[letter].trim()]));
    // A form with only blanks is ignored without a message, even if a correct letter is picked.
    if (text === '' && [...options.values()].every((option) => option === '')) return;

    const existing = id === null ? undefined : listed.find((q) => q.id === id);
    // An edited record that has left the list is built anew under its old id; only a new question
    // gets an id from the clock.
    const question = existing ?? new Question({ id: id ?? `q_${Date.now()}` });
    // `existing` is the very object the list shows, so the assignments below change it before the
    // write has succeeded. Keeping the old map is enough for the options, because they are
    // replaced and not edited in place.
    const before = {
      text: question.text,
      options: question.options,
      correctAnswer: question.correctAnswer,
      createdAt: question.createdAt,
      updatedAt: question.updatedAt,
    };
    question.text = text;
    question.options = options;
    question.correctAnswer = values.correct;
    try {
      await AppDatabase.instance.saveQuestion(question);
    } catch (error) {
      // The listed record goes back to what is stored; the form keeps what was typed.
      Object.assign(question, before);
      reportFailure(error);
      return;
    }
    // Cleared before the reload: the record is stored by now, so if reading fails, a second press
    // cannot store the same new question twice.
    clearForm();
    try {
      await load();
    } catch (error) {
      reportFailure(error);
      return;
    }
    if (shown.current) show(i18n.t('saveSuccess'), 'success');
  };

  const removeQuestion = async (question: Question) => {
    // Closing the dialog with anything but true counts as a no.
    if ((await deletePrompt.ask({})) !== true) return;
    try {
      await AppDatabase.instance.deleteQuestion(question.id);
      // Reads the id as it is now, since another question may have been opened during the wait.
      // Left in place, the deleted id would let the next save bring the record back.
      if (latest.current.editingId === question.id) clearForm();
      await load();
    } catch (error) {
      reportFailure(error);
    }
  };

  return (
    <TabScreen
      title={i18n.t('navQuestions')}
      actions={
        editingId !== null && (
          <Tooltip title={i18n.t('newQuestion')}>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={i18n.t('newQuestion')}
              onClick={clearForm}
              sx={{ width: 48, height: 48 }}
            >
              <Add />
            </IconButton>
          </Tooltip>
        )
      }
      bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      overlay={
        deletePrompt.request && (
          <ConfirmDeleteDialog
            key={deletePrompt.request.id}
            text={i18n.t('confirmDeleteQuestion')}
            onClose={(confirmed) => deletePrompt.finish(confirmed)}
          />
        )
      }
    >
      <QuestionForm
        editing={editingId !== null}
        values={form}
        onChange={setForm}
        onSave={() => void save()}
      />
      {questions.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
          {i18n.t('noQuestions')}
        </Typography>
      ) : (
        questions.map((question) => (
          <QuestionRow
            key={question.id}
            question={question}
            onEdit={() => editQuestion(question)}
            onDelete={() => void removeQuestion(question)}
          />
        ))
      )}
    </TabScreen>
  );
}
