/*
 * Lists the kept lessons and leads to a single lesson or to the term report of one class. `load`
 * fills `lessons` from the store's summaries, on mount and again whenever an opened lesson reports
 * a change. The class chips set a filter, from which both the visible rows and the class for the
 * term report are derived at render. The opened lesson and the term report are drawn as layers
 * inside this one, so the list and its filter stay as they were when a layer closes. A null class
 * id stands for the default class throughout, and undefined for no single class.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Chip, Typography } from '@mui/material';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import TableChart from '@mui/icons-material/TableChartOutlined';
import type { PastLessonSummary } from '../../models';
import type { I18n } from '../../services/i18n/i18n';
import { useMessages } from '../common/messages';
import { storeFailureKey } from '../common/store_failure';
import { typedText, typedTextSx } from '../common/typed_text';
import { accentColour, accentTextColour } from '../common/dialog_style';
import { LessonLayer } from './lesson_layer';
import { PastLessonScreen, type PastLessonStore } from './past_lesson_screen';
import { lessonClassText, lessonDateText, lessonShareText } from './lesson_texts';
import type { ExportPorts } from '../home/export_section';
import type { TermExportPorts } from './term_export';
import { TermReportScreen, type TermReportStore } from './term_report_screen';

/**
 * One store serves this list and both screens it opens, so it has to meet their needs too.
 */
export interface PastLessonsStore extends PastLessonStore, TermReportStore {
  getPastLessonSummaries(): Promise<PastLessonSummary[]>;
}

/** The classes the lessons were taken with, in the order of their newest lesson. */
function classesOf(lessons: readonly PastLessonSummary[]): (string | null)[] {
  // A `Set` keeps the order of first appearance, so the result is only as well ordered as the
  // input: the summaries must arrive newest first, as nothing here sorts them. Lessons of 7B, 8A
  // and 7B give the ids of 7B and 8A. Lessons without a class share the single entry null.
  return [...new Set(lessons.map((lesson) => lesson.classId))];
}

/**
 * The lessons kept on the phone, newest first, narrowed to one class with the chips above; a tap
 * opens one. Only the summaries are read to list them. With one class in view, its term report opens
 * from the button above the list.
 */
export function PastLessonsScreen({
  i18n,
  store,
  exportPorts,
  termPorts,
  onClose,
}: {
  i18n: I18n;
  store: PastLessonsStore;
  exportPorts: ExportPorts;
  termPorts: TermExportPorts;
  onClose: () => void;
}) {
  const show = useMessages();
  // Null until the first read succeeds, which keeps the "empty" notice from showing while the
  // lessons are still on their way.
  const [lessons, setLessons] = useState<readonly PastLessonSummary[] | null>(null);
  /** undefined: every class; null: the default class. */
  const [classFilter, setClassFilter] = useState<string | null | undefined>(undefined);
  // The summary as it was at the tap. A reload replaces `lessons` but not this value, so the
  // opened screen keeps its own copy for a new title.
  const [opened, setOpened] = useState<PastLessonSummary | null>(null);
  const [termOpen, setTermOpen] = useState(false);
  // Stops a read that ends after the screen has closed from setting state or showing a message.
  const shown = useRef(true);

  // Also handed to the opened lesson as `onChanged`. It handles its own failure and doesn't
  // reject, so a delete whose reload fails shows a message here and still goes on to close the
  // lesson. The rows of the last successful read then stay on screen. `useCallback` keeps its
  // identity stable; otherwise the effect below would read the store after every render.
  const load = useCallback(async () => {
    try {
      const fresh = await store.getPastLessonSummaries();
      if (shown.current) setLessons(fresh);
    } catch (error) {
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
    }
  }, [store, show, i18n]);

  useEffect(() => {
    // Needed because the cleanup clears the flag and the ref outlives it; without this line a
    // second run of the effect would drop its own result.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Taken from all lessons and not from the filtered ones, so the chips for the other classes stay
  // while one is chosen.
  const classIds = classesOf(lessons ?? []);
  // Undefined lets every lesson through. Null is a real choice and matches the lessons whose class
  // id is null, so a plain truthiness test would mix up the two.
  const listed = (lessons ?? []).filter(
    (lesson) => classFilter === undefined || lesson.classId === classFilter,
  );
  // The name comes from the first lesson found with that id, the newest one in the list's order.
  // When there is none, or it has no class name, the default class's label is used.
  const className = (classId: string | null) =>
    lessonClassText(lessons?.find((lesson) => lesson.classId === classId) ?? { className: null }, i18n);
  /** The class in view when only one is: the chips' choice, or the only class with lessons. */
  const termClass = classFilter !== undefined ? classFilter : classIds.length === 1 ? classIds[0] : undefined;

  // `termClass` may be null for the default class, so the conditions below compare it with
  // undefined. With lessons of 7B alone there are no chips, yet the term report is offered for 7B;
  // with 7B and 8A it waits until a chip picks one.
  return (
    <LessonLayer title={i18n.t('pastLessons')} i18n={i18n} onClose={onClose} testId="past-lessons">
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {i18n.t('pastLessonsDesc')}
      </Typography>
      {classIds.length > 1 && (
        <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          {[undefined, ...classIds].map((classId) => {
            // Strict equality keeps "all classes" (undefined) and the default class (null) apart.
            // The chip's `key` does the same by turning them into the strings "undefined" and
            // "null".
            const selected = classFilter === classId;
            return (
              <Chip
                key={classId ?? String(classId)}
                role="radio"
                aria-checked={selected}
                label={classId === undefined ? i18n.t('pastLessonsAllClasses') : className(classId)}
                {...(classId === undefined ? {} : typedText)}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setClassFilter(classId)}
                sx={[
                  { height: 44, borderRadius: '22px' },
                  selected
                    ? { bgcolor: accentColour, color: '#fff', '&:hover': { bgcolor: accentColour } }
                    : {},
                ]}
              />
            );
          })}
        </Box>
      )}
      {termClass !== undefined && listed.length > 0 && (
        <Button
          variant="outlined"
          fullWidth
          data-testid="term-report-button"
          startIcon={<TableChart />}
          onClick={() => setTermOpen(true)}
          sx={{ minHeight: 48, mb: 1.5, color: accentTextColour, borderColor: 'rgba(165, 180, 252, 0.5)' }}
        >
          {i18n.t('termReport')}
        </Button>
      )}
      {lessons !== null && listed.length === 0 && (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
          <HistoryEdu sx={{ fontSize: 56, opacity: 0.6 }} />
          <Typography sx={{ mt: 1 }}>{i18n.t('pastLessonsEmpty')}</Typography>
        </Box>
      )}
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {listed.map((lesson) => (
          <Box component="li" key={lesson.id}>
            <ButtonBase
              data-testid="past-lesson-item"
              onClick={() => setOpened(lesson)}
              sx={{
                width: '100%',
                minHeight: 64,
                px: 2,
                py: 1.25,
                borderRadius: 3,
                border: '1px solid rgba(255,255,255,0.12)',
                bgcolor: 'rgba(255,255,255,0.04)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 0.25,
              }}
            >
              <Typography {...typedText} noWrap sx={{ ...typedTextSx, fontWeight: 600 }}>
                {lesson.title ?? lessonClassText(lesson, i18n)}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'start' }}>
                {lesson.title !== null && (
                  <Box component="span" {...typedText}>
                    {lessonClassText(lesson, i18n)}
                  </Box>
                )}
                {lesson.title !== null && ' · '}
                {lessonDateText(lesson.startedAt, i18n)}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'start' }}>
                {[
                  i18n.t('pastLessonQuestions', { n: lesson.questionCount.toLocaleString(i18n.lang) }),
                  lessonShareText(lesson.shareRight, i18n),
                ]
                  .filter((part) => part !== '')
                  .join(' · ')}
              </Typography>
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {termOpen && termClass !== undefined && (
        <TermReportScreen
          classId={termClass}
          className={className(termClass)}
          i18n={i18n}
          store={store}
          ports={termPorts}
          onClose={() => setTermOpen(false)}
        />
      )}
      {opened && (
        <PastLessonScreen
          key={opened.id}
          summary={opened}
          i18n={i18n}
          store={store}
          exportPorts={exportPorts}
          onChanged={load}
          onClose={() => setOpened(null)}
        />
      )}
    </LessonLayer>
  );
}
