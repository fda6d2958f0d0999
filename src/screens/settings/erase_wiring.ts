// Binds erasing everything to the app's store, lesson keeper, files, caches and settings.
import { deleteFontCache } from '../../platform/font_cache';
import { settingsStore } from '../../platform/settings';
import { removeTempFolder } from '../../platform/temp_files';
import { LessonKeeper } from '../../services/lesson/lesson_keeper';
import { eraseEverything } from '../../services/privacy/erase';
import { AppDatabase } from '../../services/store/database';
import type { EraseSummary } from './storage_section';

/**
 * Reads the three lists one after another and derives the student total from the counts stored on
 * the classes, so two classes of 20 and 21 give 41. With no classes the sum starts and stays at 0.
 */
export async function countStored(): Promise<EraseSummary> {
  const classes = await AppDatabase.instance.getAllClasses();
  const questions = await AppDatabase.instance.getAllQuestions();
  const pastLessons = await AppDatabase.instance.getPastLessonSummaries();
  return {
    classes: classes.length,
    students: classes.reduce((sum, c) => sum + c.studentCount, 0),
    questions: questions.length,
    pastLessons: pastLessons.length,
  };
}

/** Erases everything, then loads the app again, which starts as on its first visit. */
export async function eraseAndRestart(): Promise<void> {
  // The three lesson callbacks below share this one keeper, so what is flushed and stopped before
  // the erase is also what gets resumed.
  const keeper = LessonKeeper.instance;
  await eraseEverything({
    flushLesson: () => keeper.flush(),
    stopKeepingLesson: () => keeper.dispose(),
    resumeKeepingLesson: () => keeper.restore(),
    eraseStore: () => AppDatabase.instance.eraseAll(),
    removeExportedFiles: () => removeTempFolder(),
    removeCachedFonts: () => deleteFontCache(),
    clearSettings: () => settingsStore.clearAll(),
  });
  // Reached once eraseEverything has resolved. If it rejects, the page stays loaded and the error
  // goes to the caller, which can still show a message.
  window.location.reload();
}
