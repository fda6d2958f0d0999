/*
 * Opens one kept lesson in a layer of its own and lets the teacher export, rename or delete it.
 * The header texts come from the summary handed in, so they stand at once, while an effect reads
 * the full row, rebuilds a scan session from it and derives the report data. `opened` carries the
 * outcome of that read and decides whether nothing, an alert or `LessonResults` stands below the
 * header. Rename and delete each ask through a dialog, write to the store, then await `onChanged`
 * so the list behind reads its summaries again. The `shown` ref is checked before state, message
 * or close calls that follow an await.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { PastLessonRow, PastLessonSummary } from '../../models';
import type { I18n } from '../../services/i18n/i18n';
import type { ScanSession } from '../../services/lesson/app_state';
import { openPastLesson } from '../../services/lesson/past_lesson';
import { buildReportData, type ReportData } from '../../services/reports/exports';
import { useMessages } from '../common/messages';
import { storeFailureKey } from '../common/store_failure';
import { ConfirmDeleteDialog } from '../common/confirm_dialog';
import { typedText, typedTextSx } from '../common/typed_text';
import { useDialogRequest } from '../common/use_dialog_request';
import { NameDialog } from '../classes/name_dialog';
import { MAX_REPORT_TITLE_LENGTH } from '../../record_rules';
import { ExportSection, type ExportPorts } from '../home/export_section';
import { LessonLayer } from './lesson_layer';
import { StudentScoreRow, lessonRowSx } from './lesson_rows';
import { lessonClassText, lessonDateText, lessonName, lessonShareText } from './lesson_texts';

/** The part of the store one kept lesson needs. */
export interface PastLessonStore {
  /**
   * A null row means the lesson is gone; the screen treats that like a row it can't open.
   */
  getPastLesson(id: string): Promise<PastLessonRow | null>;
  /**
   * A null title takes the lesson's name away, and the title bar falls back to the day it started.
   */
  renamePastLesson(id: string, title: string | null): Promise<void>;
  deletePastLesson(id: string): Promise<void>;
}

/**
 * How far the read of the full row has come. `session` and `report` exist only together in the
 * `open` state, so the results can't be drawn from half of them. While `loading`, nothing is shown
 * below the header lines.
 */
type Opened =
  | { readonly kind: 'loading' }
  | { readonly kind: 'open'; readonly session: ScanSession; readonly report: ReportData }
  | { readonly kind: 'unreadable' };

/**
 * One kept lesson: its class, date and share right, each student's points, the questions with their
 * correct letters and shares, the export in every format, and rename and delete.
 */
export function PastLessonScreen({
  summary,
  i18n,
  store,
  exportPorts,
  onChanged,
  onClose,
}: {
  /**
   * What the list already knows about the lesson. It seeds the local copy and gives the id to
   * read.
   */
  summary: PastLessonSummary;
  i18n: I18n;
  store: PastLessonStore;
  exportPorts: ExportPorts;
  /** Awaited after a rename or a delete was stored, so the list shows it. */
  onChanged: () => Promise<void>;
  /**
   * Called by the back arrow, and by a delete once the list has been refreshed.
   */
  onClose: () => void;
}) {
  const show = useMessages();
  // A local copy, because a rename must show here at once while `summary` keeps the values from
  // the tap. `useState` reads `summary` on the first render only, so showing another lesson needs
  // a new mount; the list gives each lesson its own `key` for that.
  const [lesson, setLesson] = useState(summary);
  const [opened, setOpened] = useState<Opened>({ kind: 'loading' });
  // `ask` opens the dialog and waits; the dialog's `onClose` passes its answer to `finish`. An
  // undefined answer means that no name was given.
  const titlePrompt = useDialogRequest<{ initial: string }, string>();
  const deletePrompt = useDialogRequest<Record<string, never>, boolean>();
  // False once the screen is gone. The store calls can outlast it, and their results must then not
  // reach its state, its messages or `onClose`.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup clears it and a ref keeps its value when React runs
    // the effect anew.
    shown.current = true;
    void (async () => {
      try {
        const row = await store.getPastLesson(summary.id);
        // Thrown so that a missing row takes the same path as one that fails to open: logged, then
        // shown as unreadable.
        if (row === null) throw new Error(`The lesson "${summary.id}" is no longer stored`);
        const session = await openPastLesson(row, i18n);
        // The report takes the lesson's start as its present moment; with the real clock it would
        // carry the day of reopening. The name in it is the one stored at opening, and a rename
        // doesn't rebuild it, as the results below read just its rows and questions.
        const report = buildReportData(session, lessonName(row, i18n), {
          i18n,
          now: () => new Date(row.startedAt),
        });
        if (shown.current) setOpened({ kind: 'open', session, report });
      } catch (error) {
        console.error('A kept lesson could not be opened', error);
        if (shown.current) setOpened({ kind: 'unreadable' });
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [store, summary.id, i18n]);

  const rename = async () => {
    const text = await titlePrompt.ask({ initial: lesson.title ?? '' });
    if (text === undefined) return;
    // Blank input clears the title: "  " becomes null, while " Verbs " becomes "Verbs".
    const title = text.trim() === '' ? null : text.trim();
    try {
      await store.renamePastLesson(lesson.id, title);
      // Merged into the previous value, so the date, class and counts stay as they were.
      if (shown.current) setLesson((previous) => ({ ...previous, title }));
      await onChanged();
    } catch (error) {
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
    }
  };

  const remove = async () => {
    // A cancelled or dismissed dialog gives something other than true, and nothing is deleted.
    if ((await deletePrompt.ask({})) !== true) return;
    try {
      await store.deletePastLesson(lesson.id);
      // The list is refreshed before this screen closes, so the deleted lesson isn't there to tap
      // again. If the store refuses the delete, both steps are skipped and the screen stays open
      // with a message.
      await onChanged();
      if (shown.current) onClose();
    } catch (error) {
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
    }
  };

  // Offered in every state of `opened`, since both need no more than the lesson's id and title. A
  // lesson that can't be opened can therefore still be deleted.
  const actions = (
    <>
      <IconButton
        color="inherit"
        aria-label={i18n.t('rename')}
        onClick={() => void rename()}
        sx={{ width: 48, height: 48 }}
      >
        <EditOutlined />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label={i18n.t('delete')}
        onClick={() => void remove()}
        sx={{ width: 48, height: 48 }}
      >
        <DeleteOutlined />
      </IconButton>
    </>
  );

  // The second text line drops the share when it is empty, so a lesson without scores ends after
  // its question count with no stray separator.
  return (
    <LessonLayer
      title={lessonName(lesson, i18n)}
      typed={lesson.title !== null}
      i18n={i18n}
      onClose={onClose}
      actions={actions}
      testId="past-lesson"
    >
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        <Box component="span" {...typedText}>
          {lessonClassText(lesson, i18n)}
        </Box>
        {` · ${lessonDateText(lesson.startedAt, i18n)}`}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {[
          i18n.t('pastLessonQuestions', { n: lesson.questionCount.toLocaleString(i18n.lang) }),
          lessonShareText(lesson.shareRight, i18n),
        ]
          .filter((part) => part !== '')
          .join(' · ')}
      </Typography>
      {opened.kind === 'unreadable' && (
        <Typography role="alert" sx={{ color: 'text.primary', py: 2 }}>
          {i18n.t('pastLessonUnreadable')}
        </Typography>
      )}
      {opened.kind === 'open' && (
        <LessonResults
          session={opened.session}
          report={opened.report}
          i18n={i18n}
          exportPorts={exportPorts}
          title={lesson.title}
          startedAt={lesson.startedAt}
        />
      )}
      {titlePrompt.request && (
        <NameDialog
          key={titlePrompt.request.id}
          initial={titlePrompt.request.props.initial}
          label={i18n.t('pastLessonTitle')}
          maxLength={MAX_REPORT_TITLE_LENGTH}
          onClose={(name) => titlePrompt.finish(name)}
        />
      )}
      {deletePrompt.request && (
        <ConfirmDeleteDialog
          key={deletePrompt.request.id}
          text={i18n.t('pastLessonDeleteConfirm')}
          onClose={(confirmed) => deletePrompt.finish(confirmed)}
        />
      )}
    </LessonLayer>
  );
}

/**
 * The part that needs the opened session: the export, the students' points and the questions.
 */
function LessonResults({
  session,
  report,
  i18n,
  exportPorts,
  title,
  startedAt,
}: {
  session: ScanSession;
  report: ReportData;
  i18n: I18n;
  exportPorts: ExportPorts;
  /**
   * Null for an untitled lesson; the export section then gets an empty initial title.
   */
  title: string | null;
  startedAt: number;
}) {
  const show = useMessages();
  const questions = report.lesson?.questions ?? [];
  // The highest total a student can reach. A question that still holds answers in the session
  // counts as one more: three questions in the report plus open answers make 4, and a student with
  // two points reads "2 / 4".
  const scoredCount = questions.length + (session.answers.size > 0 ? 1 : 0);
  return (
    <>
      <ExportSection
        session={session}
        i18n={i18n}
        ports={exportPorts}
        showMessage={show}
        initialTitle={title ?? ''}
        lessonDate={new Date(startedAt)}
      />
      <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mt: 2.5, mb: 1 }}>
        {i18n.t('pastLessonResults')}
      </Typography>
      <Box data-testid="past-lesson-results" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {report.rows.map((row) => (
          <StudentScoreRow key={row.id} id={row.id} name={row.name} score={`${row.total} / ${scoredCount}`} />
        ))}
      </Box>
      {questions.length > 0 && (
        <>
          <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mt: 2.5, mb: 1 }}>
            {i18n.t('questions')}
          </Typography>
          <Box
            data-testid="past-lesson-questions"
            sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
          >
            {questions.map((question) => (
              <Box key={question.number} sx={lessonRowSx}>
                <Typography component="span" sx={{ minWidth: 28, color: 'text.secondary', fontWeight: 600 }}>
                  {question.number.toLocaleString(i18n.lang)}
                </Typography>
                <Typography {...typedText} noWrap sx={{ ...typedTextSx, flex: 1, minWidth: 0 }}>
                  {question.text}
                </Typography>
                <Typography component="span" sx={{ fontWeight: 800 }}>
                  {question.correctAnswer === null ? '–' : i18n.ans(question.correctAnswer)}
                </Typography>
                <Typography component="span" sx={{ minWidth: 72, textAlign: 'end', color: 'text.secondary' }}>
                  {lessonShareText(question.shareRight, i18n)}
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </>
  );
}
