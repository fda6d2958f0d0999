// services/privacy: what the app keeps about a class, said plainly, and erasing all of it. May import
// platform/, services/store and services/lesson.

/** The steps of erasing everything, each a port so that tests can see their order and failures. */
export interface ErasePorts {
  /** Writes the lesson in progress if it changed, so a failed erase leaves it stored. */
  readonly flushLesson: () => Promise<void>;
  /** Stops writing the lesson: nothing may be written back once the store is empty. */
  readonly stopKeepingLesson: () => void;
  /** Starts keeping the lesson again after a failed erase. */
  readonly resumeKeepingLesson: () => Promise<void>;
  readonly eraseStore: () => Promise<void>;
  readonly removeExportedFiles: () => Promise<void>;
  readonly removeCachedFonts: () => Promise<void>;
  readonly clearSettings: () => Promise<void>;
}

/**
 * Deletes every record, kept file and setting. The store goes first: if it cannot be erased (another
 * tab holds it, a failed write), nothing else is touched and the lesson is kept as before. The
 * settings go last, so that an erase that stops half way still opens in the teacher's language.
 * The caller reloads the app afterwards, which then starts as on its first visit.
 */
export async function eraseEverything(ports: ErasePorts): Promise<void> {
  await ports.flushLesson();
  ports.stopKeepingLesson();
  try {
    await ports.eraseStore();
  } catch (error) {
    await ports.resumeKeepingLesson();
    throw error;
  }
  await ports.removeExportedFiles();
  await ports.removeCachedFonts();
  await ports.clearSettings();
}
