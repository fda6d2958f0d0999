import { useEffect, useRef, useState } from 'react';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { storageUsage } from '../../platform/storage_persist';
import type { I18n } from '../../services/i18n/i18n';
import {
  RETENTION_CHOICES,
  type LessonRetention,
  type RetentionDays,
} from '../../services/lesson/lesson_retention';
import { useMessages } from '../common/messages';

/** "2.4 MB" in the language's own digits and unit. */
function megabytes(bytes: number, lang: string): string {
  return new Intl.NumberFormat(lang, { style: 'unit', unit: 'megabyte', maximumFractionDigits: 1 }).format(
    bytes / 1_000_000,
  );
}

/** The settings card of the past lessons: how long they are kept, and how much the app stores. */
export function LessonRetentionSection({
  i18n,
  retention,
  usage = storageUsage,
}: {
  i18n: I18n;
  retention: Pick<LessonRetention, 'days' | 'choose'>;
  usage?: () => Promise<number | null>;
}) {
  const show = useMessages();
  const [days, setDays] = useState<RetentionDays | null>(null);
  const [used, setUsed] = useState<number | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void retention.days().then((value) => shown.current && setDays(value));
    void usage().then((value) => shown.current && setUsed(value));
    return () => {
      shown.current = false;
    };
  }, [retention, usage]);

  const choose = async (value: RetentionDays) => {
    const previous = days;
    setDays(value);
    try {
      await retention.choose(value);
      const fresh = await usage();
      if (shown.current) setUsed(fresh);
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
      {used !== null && (
        <Typography data-testid="storage-used" variant="body2" sx={{ color: 'text.secondary', mt: 1.5 }}>
          {i18n.t('storageUsed', { size: megabytes(used, i18n.lang) })}
        </Typography>
      )}
    </Box>
  );
}
