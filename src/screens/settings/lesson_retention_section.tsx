/*
 * Loads how long past lessons are kept into a select, and applies a new pick at once, before the
 * service has accepted it. The select stays blank and disabled until the first answer arrives. If
 * the service rejects a pick, the earlier value comes back with an error message. A ref tracks
 * whether the card is still on screen, so that late answers leave it alone.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import type { I18n } from '../../services/i18n/i18n';
import {
  RETENTION_CHOICES,
  type LessonRetention,
  type RetentionDays,
} from '../../services/lesson/lesson_retention';
import { useMessages } from '../common/messages';

/** The settings card of the past lessons: how long they are kept. */
export function LessonRetentionSection({
  i18n,
  retention,
}: {
  i18n: I18n;
  retention: Pick<LessonRetention, 'days' | 'choose'>;
}) {
  const show = useMessages();
  // Null means not loaded yet. It can't be 0, because 0 is a real choice, shown with the "off"
  // text.
  const [days, setDays] = useState<RetentionDays | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run, after a change of retention, has left
    // it false.
    shown.current = true;
    void retention.days().then((value) => shown.current && setDays(value));
    return () => {
      shown.current = false;
    };
  }, [retention]);

  const choose = async (value: RetentionDays) => {
    // Taken before the update below, so that a failed save has a value to return to.
    const previous = days;
    setDays(value);
    try {
      await retention.choose(value);
    } catch (error) {
      console.error('The lesson age could not be applied', error);
      if (shown.current) {
        setDays(previous);
        show(i18n.t('lessonRetentionFailed'), 'error');
      }
    }
  };

  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {i18n.t('pastLessons')}
      </Typography>
      <TextField
        select
        fullWidth
        label={i18n.t('lessonRetention')}
        value={days ?? ''}
        disabled={days === null}
        onChange={(event) => void choose(Number(event.target.value) as RetentionDays)}
        slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { bgcolor: '#0F172A' } } } } } }}
      >
        {RETENTION_CHOICES.map((choice) => (
          <MenuItem key={choice} value={choice} sx={{ minHeight: 48 }}>
            {choice === 0
              ? i18n.t('lessonRetentionOff')
              : i18n.t('lessonRetentionDays', { n: choice.toLocaleString(i18n.lang) })}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
