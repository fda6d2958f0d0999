import { Typography } from '@mui/material';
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
