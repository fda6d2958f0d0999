/*
 * Reads one class's kept lessons and the class list together, then works out the report in memory
 * for the days in the two date fields. Changing a day does not touch the store: it rebuilds the
 * report, and the rows, the lesson count, the default title and the exported data follow from it.
 * The store is read again only when the store, the class, i18n or the message function changes,
 * and a successful read sets both fields back to the whole stretch. Until the first read succeeds
 * there is no report, so neither rows nor the empty notice appear.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import EventBusy from '@mui/icons-material/EventBusy';
import type { SchoolClass } from '../../models';
import type { I18n } from '../../services/i18n/i18n';
import { defaultTermTitle } from '../../services/reports/term_exports';
import { readTermLessons, type TermLessonStore, type TermLessons } from '../../services/reports/term_lessons';
import { buildTermReport, wholeRange, type TermRange } from '../../services/reports/term_report';
import { useMessages } from '../common/messages';
import { storeFailureKey } from '../common/store_failure';
import { typedText, typedTextSx } from '../common/typed_text';
import { ExportButton } from '../home/export_section';
import { LessonLayer } from './lesson_layer';
import { StudentScoreRow } from './lesson_rows';
import { useTermExportRunner, type TermExportPorts } from './term_export';

/** The part of the store the term report reads: the kept lessons, and the class as it is now. */
export interface TermReportStore extends TermLessonStore {
  /**
   * Used to look up the class by id; when it is not found, the report gets null and the className
   * prop as its fallback name.
   */
  getAllClasses(): Promise<SchoolClass[]>;
}

/**
 * The lessons and the class are kept in one state value, so a report is never built from lessons
 * whose class lookup is still pending. The class is null when none in the list has the wanted id.
 */
interface Loaded extends TermLessons {
  readonly schoolClass: SchoolClass | null;
}

/** A day field left empty leaves that end of the range open. */
function rangeOf(from: string, to: string): TermRange {
  // A cleared date input gives '' rather than null, so || is needed here; ?? would let the empty
  // string through. With from '' and to '2026-03-04' the range is 0000-01-01 to 2026-03-04.
  return { from: from || '0000-01-01', to: to || '9999-12-31' };
}

/**
 * A class's term report: every kept lesson of the class between two days (the whole stretch of its
 * lessons at first), each student's total and average, and the export in every format. The lesson in
 * progress is not kept yet, so it joins once it ends; the screen says so.
 */
export function TermReportScreen({
  classId,
  className,
  i18n,
  store,
  ports,
  onClose,
}: {
  /** Null: the default class. */
  classId: string | null;
  /** The class's name as the lessons list shows it. */
  className: string;
  i18n: I18n;
  store: TermReportStore;
  ports: TermExportPorts;
  onClose: () => void;
}) {
  const show = useMessages();
  // Null means that no read has succeeded yet, which differs from a class without lessons: that
  // one gives a report with an empty list.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Lowered when the screen goes away, so that a read finishing later neither sets state nor shows
  // a message.
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup also runs before the effect repeats, so the flag has to be raised again or the
    // new read's result would be dropped.
    shown.current = true;
    // An effect may return only its cleanup function, so the async work runs in an inner function
    // whose promise is not awaited.
    void (async () => {
      try {
        // If either read fails, both results are dropped and the catch below reports it, so the
        // screen never shows half of the data.
        const [lessons, classes] = await Promise.all([
          readTermLessons(store, classId, i18n),
          store.getAllClasses(),
        ]);
        if (!shown.current) return;
        // Without lessons there is no range; both fields then stay empty, which rangeOf treats as
        // open ends.
        const whole = wholeRange(lessons.lessons);
        setFrom(whole?.from ?? '');
        setTo(whole?.to ?? '');
        setLoaded({ ...lessons, schoolClass: classes.find((c) => c.id === classId) ?? null });
      } catch (error) {
        // The error is turned into a translation key, so the user reads a translated message and
        // not the raw error text.
        if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [store, classId, i18n, show]);

  // The title is left blank here because the export runner puts in the dialog's title just before
  // exporting. The memo keeps the report from being rebuilt on renders where neither the data, the
  // days nor the language object changed.
  const report = useMemo(
    () =>
      loaded === null
        ? null
        : buildTermReport({
            title: '',
            schoolClass: loaded.schoolClass,
            fallbackClassName: className,
            lessons: loaded.lessons,
            range: rangeOf(from, to),
            // Names a student who has no name, by number: 9 becomes "Student 9" in English.
            unnamed: (id) => i18n.t('numberedStudent', { n: id }),
          }),
    [loaded, from, to, className, i18n],
  );
  // The title names the days of the lessons the report holds.
  const titleRange = wholeRange(report?.lessons ?? []) ?? rangeOf(from, to);
  // When no lesson is in range the title falls back to the typed days, open ends included, but
  // that title is not offered: the runner's open refuses a missing or empty report.
  const runner = useTermExportRunner({
    report,
    defaultTitle: defaultTermTitle(report?.className ?? className, titleRange, i18n),
    i18n,
    ports,
    showMessage: show,
  });
  // Takes a fraction, not a number out of 100: 0.8 becomes "80%" and 2/3 becomes "67%" in English.
  // A null average must not get here; the row shows a dash for it instead.
  const percent = (share: number) =>
    new Intl.NumberFormat(i18n.lang, { style: 'percent', maximumFractionDigits: 0 }).format(share);

  // The notice about unreadable lessons depends on the loaded data and not on the days, so it
  // stays even when the chosen range is empty. The dialog element is null while closed, so it can
  // be rendered unconditionally.
  return (
    <LessonLayer title={i18n.t('termReport')} i18n={i18n} onClose={onClose} testId="term-report">
      <Typography variant="subtitle1" {...typedText} sx={{ ...typedTextSx, fontWeight: 600 }}>
        {report?.className ?? className}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {i18n.t('termReportDesc')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 1 }}>
        {(
          [
            ['termFrom', from, setFrom],
            ['termTo', to, setTo],
          ] as const
        ).map(([label, value, set]) => (
          <TextField
            key={label}
            type="date"
            label={i18n.t(label)}
            value={value}
            onChange={(event) => set(event.target.value)}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                'data-testid': `term-${label}`,
                dir: 'ltr',
                style: { colorScheme: 'dark', minHeight: 24 },
              },
            }}
          />
        ))}
      </Box>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 2 }}>
        {i18n.t('termOpenLesson')}
      </Typography>
      {loaded !== null && loaded.unreadable > 0 && (
        <Typography role="alert" variant="body2" sx={{ mb: 2 }}>
          {i18n.t('termUnreadable', { n: loaded.unreadable.toLocaleString(i18n.lang) })}
        </Typography>
      )}
      {report !== null && report.lessons.length === 0 && (
        <Box
          role="status"
          data-testid="term-empty"
          sx={{ textAlign: 'center', color: 'text.secondary', py: 5 }}
        >
          <EventBusy sx={{ fontSize: 48, opacity: 0.6 }} />
          <Typography sx={{ mt: 1 }}>{i18n.t('termEmpty')}</Typography>
        </Box>
      )}
      {report !== null && report.lessons.length > 0 && (
        <>
          <ExportButton runner={runner} i18n={i18n} />
          <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mt: 2.5, mb: 1 }}>
            {i18n.t('termLessonCount', { n: report.lessons.length.toLocaleString(i18n.lang) })}
          </Typography>
          <Box data-testid="term-rows" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {report.rows.map((row) => (
              <StudentScoreRow
                key={row.id}
                id={row.id}
                name={row.name}
                score={`${row.total} / ${row.maxTotal}`}
              >
                <Typography component="span" sx={{ minWidth: 52, textAlign: 'end', color: 'text.secondary' }}>
                  {row.average === null ? '–' : percent(row.average)}
                </Typography>
              </StudentScoreRow>
            ))}
          </Box>
        </>
      )}
      {runner.dialog}
    </LessonLayer>
  );
}
