import { useCallback, useEffect, useRef, useState } from 'react';
import { Typography } from '@mui/material';
import { scanSession } from '../services/lesson/app_state';
import { AppDatabase, DatabaseInUseError } from '../services/store/database';
import { I18n, type TranslationKey } from '../services/i18n/i18n';
import { LessonKeeper } from '../services/lesson/lesson_keeper';
import { LessonRetention } from '../services/lesson/lesson_retention';
import { SorvanaApp } from './app';
import { AppFrame } from './app_frame';
import { DatabaseInUseScreen, DatabaseReleasedScreen, InMemoryStoreScreen } from './database_screens';
import { LoadingScreen, NoticeScreen } from './notice_screen';

/** What start-up needs from the rest of the app; tests hand in fakes. */
export interface StartupServices {
  readonly i18n: Pick<I18n, 'init' | 't' | 'lang' | 'isRtl'>;
  readonly session: { loadFromDb(): Promise<void> };
  /** Brings back the lesson in progress once the session has its classes, and keeps it from then on. */
  readonly lesson: { restore(): Promise<void> };
  /** Deletes the past lessons older than the teacher keeps them; it never fails start-up. */
  readonly retention?: { apply(): Promise<void> };
  readonly database: {
    takeOver(): Promise<void>;
    onReleased(callback: () => void): () => void;
    /** The store runs in memory: the browser gives it no storage (a private tab). */
    readonly inMemory: boolean;
    /** The next operation opens the store afresh. */
    reopen(): void;
  };
  readonly isDatabaseInUse: (error: unknown) => boolean;
}

export function defaultStartupServices(): StartupServices {
  return {
    i18n: I18n.instance,
    session: scanSession,
    lesson: LessonKeeper.instance,
    retention: LessonRetention.instance,
    database: AppDatabase.instance,
    isDatabaseInUse: (error) => error instanceof DatabaseInUseError,
  };
}

export type StartupPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'inUse' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'released' }
  /** Started on a store in memory: the teacher is told nothing will be kept before going on. */
  | { readonly kind: 'inMemory' };

/** English texts for the screens that may show before the translations are there. */
const englishFallback = {
  startupFailed: 'Sorvana could not start',
  retry: 'Try again',
  dbInOtherTab: 'Sorvana is open in another tab. Only one tab at a time can hold your classes and questions.',
  dbTakeOver: 'Use Sorvana in this tab',
  dbReleased: 'Sorvana was opened in another tab, so this tab has let go of your classes and questions.',
  dbReclaim: 'Use it here again',
  privateStorageHeading: 'Nothing will be kept in this tab',
  privateStorageBody:
    'This browser gives Sorvana no storage here, as in a private tab. You can work as usual, and backups and exports still work, but classes, questions and the lesson are gone when the tab closes. Save a backup before you leave.',
  privateStorageContinue: 'Continue without keeping',
} as const;

type StartupTextKey = keyof typeof englishFallback & TranslationKey;

/** The translated text, or English while the translations are missing or lack the key. */
export function startupText(i18n: Pick<I18n, 't'>, key: StartupTextKey): string {
  const text = i18n.t(key);
  return text === key || text.trim() === '' ? englishFallback[key] : text;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Runs the start-up steps strictly in order: translations and the saved language, then the store into the
 * session, then the lesson in progress.
 * A database held by another tab is an outcome of its own, not a failure.
 */
export async function runStartup(services: StartupServices): Promise<StartupPhase> {
  try {
    await services.i18n.init();
    await services.session.loadFromDb();
    await services.lesson.restore();
    await services.retention?.apply();
    return services.database.inMemory ? { kind: 'inMemory' } : { kind: 'ready' };
  } catch (error) {
    return outcomeOfFailure(services, error, { kind: 'inUse' });
  }
}

/**
 * Asks the holding tab to let go, then loads the session and the lesson from the store this tab now holds:
 * the other tab may have carried the lesson on.
 */
export async function takeOverDatabase(
  services: StartupServices,
  whenStillHeld: StartupPhase,
): Promise<StartupPhase> {
  try {
    await services.database.takeOver();
    await services.session.loadFromDb();
    await services.lesson.restore();
    return { kind: 'ready' };
  } catch (error) {
    return outcomeOfFailure(services, error, whenStillHeld);
  }
}

function outcomeOfFailure(services: StartupServices, error: unknown, whenInUse: StartupPhase): StartupPhase {
  if (services.isDatabaseInUse(error)) return whenInUse;
  console.error('Start-up failed:', error);
  return { kind: 'failed', reason: reasonOf(error) };
}

/** The start-up sequence and the screens around it: loading, failure with retry, database in another tab. */
export function StartupRoot({ services = defaultStartupServices() }: { services?: StartupServices }) {
  const servicesRef = useRef(services);
  const [phase, setPhase] = useState<StartupPhase>({ kind: 'loading' });

  const start = useCallback(async () => {
    setPhase({ kind: 'loading' });
    setPhase(await runStartup(servicesRef.current));
  }, []);
  const openStoreAgain = useCallback(async () => {
    servicesRef.current.database.reopen();
    await start();
  }, [start]);

  const started = useRef(false);
  useEffect(() => {
    // Once per page, even when effects run twice in development.
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  useEffect(() => {
    if (phase.kind !== 'ready') return;
    return servicesRef.current.database.onReleased(() => setPhase({ kind: 'released' }));
  }, [phase.kind]);

  if (phase.kind === 'ready') return <SorvanaApp />;

  const i18n = servicesRef.current.i18n;
  const takeOver = async (whenStillHeld: StartupPhase) =>
    setPhase(await takeOverDatabase(servicesRef.current, whenStillHeld));
  return (
    <AppFrame lang={i18n.lang} direction={i18n.isRtl ? 'rtl' : 'ltr'}>
      {phase.kind === 'loading' && <LoadingScreen />}
      {phase.kind === 'failed' && (
        <StartupErrorScreen
          heading={startupText(i18n, 'startupFailed')}
          reason={phase.reason}
          retryLabel={startupText(i18n, 'retry')}
          onRetry={start}
        />
      )}
      {phase.kind === 'inUse' && (
        <DatabaseInUseScreen
          message={startupText(i18n, 'dbInOtherTab')}
          actionLabel={startupText(i18n, 'dbTakeOver')}
          onAction={() => takeOver({ kind: 'inUse' })}
        />
      )}
      {phase.kind === 'inMemory' && (
        <InMemoryStoreScreen
          heading={startupText(i18n, 'privateStorageHeading')}
          message={startupText(i18n, 'privateStorageBody')}
          continueLabel={startupText(i18n, 'privateStorageContinue')}
          onContinue={async () => setPhase({ kind: 'ready' })}
          retryLabel={startupText(i18n, 'retry')}
          onRetry={openStoreAgain}
        />
      )}
      {phase.kind === 'released' && (
        <DatabaseReleasedScreen
          message={startupText(i18n, 'dbReleased')}
          actionLabel={startupText(i18n, 'dbReclaim')}
          onAction={() => takeOver({ kind: 'released' })}
        />
      )}
    </AppFrame>
  );
}

/** A plain screen with the failure's own text and a button that runs the start-up again. */
export function StartupErrorScreen({
  heading,
  reason,
  retryLabel,
  onRetry,
}: {
  heading: string;
  reason: string;
  retryLabel: string;
  onRetry: () => Promise<void>;
}) {
  return (
    <NoticeScreen testId="startup-error" heading={heading} actionLabel={retryLabel} onAction={onRetry}>
      <Typography
        component="pre"
        dir="auto"
        sx={{
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'inherit',
          color: 'text.secondary',
          m: 0,
        }}
      >
        {reason}
      </Typography>
    </NoticeScreen>
  );
}
