/*
 * Renders the settings tab and wires its sections to the services behind them. The screen
 * re-renders when the observed I18n instance notifies, and the texts and the marked chip are then
 * read from it again. Tapping a chip only asks the service for another language. BackupSection and
 * StorageSection share one ref: the first puts its save action there, the second calls it through
 * saveBackupFirst.
 */
import { useRef } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import { I18n, languageNames, supportedLanguages } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { useMessages } from './common/messages';
import { TabScreen } from './common/tab_screen';
import { BackupSection } from './settings/backup_section';
import { LessonRetentionSection } from './settings/lesson_retention_section';
import { LessonRetention } from '../services/lesson/lesson_retention';
import { countStored, eraseAndRestart } from './settings/erase_wiring';
import { StorageSection, browserStatus, type StoragePorts } from './settings/storage_section';

const accent = '#4F46E5';

/** The settings tab: the interface language as ten chips. */
export interface SettingsScreenProps {
  /** Replaceable in tests. */
  readonly storagePorts?: Omit<StoragePorts, 'saveBackupFirst'>;
}

/**
 * Kept at module level so the default is one object with the same identity on every render.
 * saveBackupFirst is left out because the screen itself supplies it from its backup section.
 */
const browserStoragePorts: Omit<StoragePorts, 'saveBackupFirst'> = {
  status: browserStatus,
  summary: countStored,
  eraseAndRestart,
};

export function SettingsScreen({ storagePorts = browserStoragePorts }: SettingsScreenProps) {
  useObserved(I18n.instance);
  // Starts as a function that does nothing, so a call before BackupSection has handed over its
  // action has no effect. Storing into a ref causes no re-render, and the arrow given to
  // StorageSection reads current only when called, so it gets the latest action.
  const saveBackup = useRef<() => void>(() => undefined);
  const i18n = I18n.instance;
  const showMessage = useMessages();
  // A refused settings write keeps the earlier language, and says so.
  const choose = async (code: string) => {
    try {
      // Awaited inside the try so that a rejected write lands in the catch; the click handler
      // discards the promise with void, so nothing else would handle it.
      await i18n.setLang(code);
    } catch {
      showMessage(i18n.t('saveFailed'), 'error');
    }
  };
  return (
    <TabScreen title={i18n.t('navSettings')} bodySx={{ p: 2 }}>
      <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {i18n.t('settingsLangLabel')}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={i18n.t('settingsLangLabel')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {supportedLanguages.map((code) => {
          const selected = code === i18n.lang;
          return (
            <Chip
              key={code}
              role="radio"
              aria-checked={selected}
              lang={code}
              label={languageNames[code]}
              variant={selected ? 'filled' : 'outlined'}
              // The selection follows the service's notification, never the tap itself.
              onClick={() => void choose(code)}
              sx={[
                { height: 48, minWidth: 56, borderRadius: '24px', px: 0.5 },
                selected
                  ? { bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: accent } }
                  : { borderColor: 'rgba(248, 250, 252, 0.24)' },
              ]}
            />
          );
        })}
      </Box>
      <LessonRetentionSection i18n={i18n} retention={LessonRetention.instance} />
      <BackupSection onSaveAction={(save) => (saveBackup.current = save)} />
      <StorageSection ports={{ ...storagePorts, saveBackupFirst: () => saveBackup.current() }} />
    </TabScreen>
  );
}
