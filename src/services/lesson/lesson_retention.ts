// How long the phone keeps past lessons: the teacher's choice in settings (kept until deleted by
// default), and the deletion of the lessons older than that.
import { errorText } from '../../platform/debug_log';
import { settingsStore, type SettingsStore } from '../../platform/settings';
import { AppDatabase } from '../store/database';

/** The ages a teacher can choose, in days; 0 keeps every lesson until it is deleted by hand. */
export const RETENTION_CHOICES = [0, 30, 90, 180, 365] as const;
export type RetentionDays = (typeof RETENTION_CHOICES)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface LessonRetentionOptions {
  readonly settings: Pick<SettingsStore, 'getNumber' | 'setNumber'>;
  readonly store: { deletePastLessonsBefore(startedBefore: number): Promise<number> };
  readonly clock?: () => number;
  readonly log?: (message: string) => void;
}

export class LessonRetention {
  private static _instance: LessonRetention | null = null;

  static get instance(): LessonRetention {
    LessonRetention._instance ??= new LessonRetention({
      settings: settingsStore,
      store: AppDatabase.instance,
    });
    return LessonRetention._instance;
  }

  private readonly _settings: LessonRetentionOptions['settings'];
  private readonly _store: LessonRetentionOptions['store'];
  private readonly _clock: () => number;
  private readonly _log: (message: string) => void;

  constructor(options: LessonRetentionOptions) {
    this._settings = options.settings;
    this._store = options.store;
    this._clock = options.clock ?? Date.now;
    this._log = options.log ?? ((message) => console.error(message));
  }

  /** The chosen age; anything stored that is not one of the choices reads as "keep every lesson". */
  async days(): Promise<RetentionDays> {
    const stored = await this._settings.getNumber('lesson_retention_days');
    return RETENTION_CHOICES.find((choice) => choice === stored) ?? 0;
  }

  /** Stores the choice, then deletes what it no longer keeps; a failure of either reaches the caller. */
  async choose(days: RetentionDays): Promise<number> {
    await this._settings.setNumber('lesson_retention_days', days);
    return this._deleteOlderThan(days);
  }

  /** Deletes the lessons older than the chosen age; run at start-up. A failure is logged, never thrown. */
  async apply(): Promise<void> {
    try {
      await this._deleteOlderThan(await this.days());
    } catch (error) {
      this._log(`Old lessons could not be deleted: ${errorText(error)}`);
    }
  }

  private async _deleteOlderThan(days: RetentionDays): Promise<number> {
    if (days === 0) return 0;
    return this._store.deletePastLessonsBefore(Math.floor(this._clock()) - days * DAY_MS);
  }
}
