import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useMessageBarBelow, useMessages } from './common/messages';
import { useTabShown } from './common/tab_shown';
import { scanSession, type ScanSession } from '../services/lesson/app_state';
import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { scanActivity } from '../services/update/app_update';
import { CameraFeed, type CameraFeedDeps } from './home/camera_feed';
import { CameraSection } from './home/camera_section';
import { AnswerDistribution } from './home/answer_distribution';
import { AnswerSheet } from './home/answer_sheet';
import { ClassSelector } from './home/class_selector';
import { ExportButton, useExportRunner, type ExportPorts } from './home/export_section';
import { browserExportPorts } from './home/export_wiring';
import { browserFeedDeps } from './home/feed_wiring';
import { GradingBar } from './home/grading_bar';
import { MissingGrid, missingStudentIds } from './home/missing_grid';
import { LessonSection } from './home/new_lesson';
import { QuestionsPanel } from './home/questions_panel';
import { ResultsList } from './home/results_list';
import { SectionCard } from './home/section_card';
import { STRIP_HEIGHT } from './home/strip_style';
import { UndoBar } from './home/undo_bar';

export interface HomeScreenProps {
  /** For tests; the app uses the one session, the one localisation service and the browser's camera. */
  readonly session?: ScanSession;
  readonly i18n?: I18n;
  readonly feedDeps?: CameraFeedDeps;
  readonly exportPorts?: ExportPorts;
}

/** The panel title of the correct-choice bar: the "correct answer" text without its colon. */
export function correctChoiceTitle(text: string): string {
  return text.replaceAll(':', '').trim();
}

/** The live scanning screen: camera area on top, the panels of the current question below. */
export function HomeScreen({
  session = scanSession,
  i18n = I18n.instance,
  feedDeps,
  exportPorts = browserExportPorts,
}: HomeScreenProps) {
  useObserved(session);
  useObserved(i18n);
  const showMessage = useMessages();
  const [feed] = useState(() => new CameraFeed(feedDeps ?? browserFeedDeps(session, i18n)));
  useObserved(feed);
  const [questionsExpanded, setQuestionsExpanded] = useState(false);
  // The student whose answer the teacher is setting by hand, while the sheet is open.
  const [handFor, setHandFor] = useState<number | null>(null);

  useEffect(() => {
    feed.mount((text) => showMessage(text, 'error'));
    return () => feed.unmount();
  }, [feed, showMessage]);

  // The update bar waits while the camera scans or opens; the layout follows the press at once.
  const scanning = feed.active;
  useEffect(() => {
    scanActivity.set(scanning);
    return () => scanActivity.set(false);
  }, [scanning]);

  const exportRunner = useExportRunner({ session, i18n, ports: exportPorts, showMessage });
  const lessonSection = <LessonSection session={session} i18n={i18n} onExport={exportRunner.open} />;

  const missingCount = missingStudentIds(session).length;
  const resultsCard = !scanning && (
    <SectionCard title={i18n.t('liveResults')} badge={String(session.answers.size)} testId="results-card">
      <ResultsList session={session} i18n={i18n} onPick={setHandFor} />
    </SectionCard>
  );
  const distribution = !scanning && <AnswerDistribution session={session} i18n={i18n} />;
  // With the camera closed the results take the screen: they come first, the export sits in the strip.
  const resultsFirst = feed.camera === null && !scanning;
  // Message bars stand below the strip's start and export buttons while they are on screen.
  const tabShown = useTabShown();
  useMessageBarBelow(tabShown && resultsFirst ? STRIP_HEIGHT : 0);
  return (
    <Box
      data-testid="home-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {/* The class chooser takes the bar's free width, so similar class names stay apart; the title
          keeps its own width at the end edge. */}
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', height: 56, px: '10px', flexShrink: 0 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ClassSelector session={session} i18n={i18n} />
        </Box>
        <Typography component="h1" sx={{ flexShrink: 0, fontWeight: 800, fontSize: 20, px: '4px' }}>
          Sorvana
        </Typography>
      </Box>
      <CameraSection
        feed={feed}
        i18n={i18n}
        stripActions={<ExportButton runner={exportRunner} i18n={i18n} compact />}
      />
      <Box
        data-testid="home-panels"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '14px', pt: '10px', pb: '14px' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {resultsFirst && resultsCard}
          {resultsFirst && distribution}
          <SectionCard title={i18n.t('missingStudents')} badge={String(missingCount)} testId="missing-card">
            <MissingGrid session={session} i18n={i18n} onPick={setHandFor} />
          </SectionCard>
          <QuestionsPanel
            session={session}
            i18n={i18n}
            expanded={questionsExpanded}
            onToggle={() => setQuestionsExpanded((open) => !open)}
          />
          <SectionCard
            title={correctChoiceTitle(i18n.t('correctAnswer'))}
            badge={i18n.t('questionNumber', { n: session.questionNumber })}
            testId="grading-card"
            pinned
          >
            <GradingBar session={session} i18n={i18n} />
          </SectionCard>
          {!resultsFirst && distribution}
          {!resultsFirst && resultsCard}
          {!resultsFirst && <ExportButton runner={exportRunner} i18n={i18n} />}
          {lessonSection}
        </Box>
        <Box sx={{ height: 'calc(4px + env(safe-area-inset-bottom, 0px))' }} />
      </Box>
      {exportRunner.dialog}
      {handFor !== null && (
        <AnswerSheet session={session} i18n={i18n} studentId={handFor} onClose={() => setHandFor(null)} />
      )}
      <UndoBar session={session} i18n={i18n} below={resultsFirst ? STRIP_HEIGHT : 0} />
    </Box>
  );
}
