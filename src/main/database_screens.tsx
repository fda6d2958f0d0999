import { Button, Typography } from '@mui/material';
import { NoticeScreen } from './notice_screen';

export interface DatabaseScreenProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => Promise<void>;
}

/** Another tab holds the database; this one may ask for it. */
export function DatabaseInUseScreen({ message, actionLabel, onAction }: DatabaseScreenProps) {
  return (
    <NoticeScreen testId="db-in-use" actionLabel={actionLabel} onAction={onAction}>
      <Typography sx={{ fontSize: '1.1rem', lineHeight: 1.6 }}>{message}</Typography>
    </NoticeScreen>
  );
}

/** Another tab took the database over; this one let go and may take it back. */
export function DatabaseReleasedScreen({ message, actionLabel, onAction }: DatabaseScreenProps) {
  return (
    <NoticeScreen testId="db-released" actionLabel={actionLabel} onAction={onAction}>
      <Typography sx={{ fontSize: '1.1rem', lineHeight: 1.6 }}>{message}</Typography>
    </NoticeScreen>
  );
}

/**
 * The browser gives no storage (a private tab): the app runs on a store in memory. Said before
 * anything is typed in, with the way to try the storage again (a passing failure of a normal tab).
 */
export function InMemoryStoreScreen({
  heading,
  message,
  continueLabel,
  onContinue,
  retryLabel,
  onRetry,
}: {
  heading: string;
  message: string;
  continueLabel: string;
  onContinue: () => Promise<void>;
  retryLabel: string;
  onRetry: () => Promise<void>;
}) {
  return (
    <NoticeScreen testId="db-in-memory" heading={heading} actionLabel={continueLabel} onAction={onContinue}>
      <Typography sx={{ fontSize: '1.1rem', lineHeight: 1.6 }}>{message}</Typography>
      <Button
        variant="outlined"
        size="large"
        onClick={() => void onRetry()}
        sx={{ mt: 3, mx: 1, minHeight: 48 }}
      >
        {retryLabel}
      </Button>
    </NoticeScreen>
  );
}
