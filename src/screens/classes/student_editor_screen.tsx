import { memo, useCallback, useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  LinearProgress,
  Portal,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import type { SchoolClass } from '../../models';
import { AppDatabase } from '../../services/store/database';
import { I18n, type TranslationKey } from '../../services/i18n/i18n';
import { useObserved } from '../../services/common/use_observed';
import { useMessages } from '../common/messages';
import { pickFileBytes } from '../../platform/file_picker';
import { readWorkbookTexts } from '../../services/spreadsheets/spreadsheet_client';
import {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  STUDENT_SLOTS,
  importStudentNames,
  type SheetTextsReader,
  type WorkbookRefusal,
} from '../../services/spreadsheets/spreadsheet_import';
import { MAX_STUDENT_NAME_LENGTH } from '../../record_rules';
import { storeFailureKey } from '../common/store_failure';
import { useCloseOnBack } from '../common/use_close_on_back';
import { counterSx, limitedField } from '../common/text_limit';
import { typedField, typedText, typedTextSx } from '../common/typed_text';

export interface StudentEditorProps {
  /** The classes screen's own record; only a successful save changes its students. */
  readonly schoolClass: SchoolClass;
  /** Awaited after the store has written the class. */
  readonly onSaved: () => Promise<void>;
  /** Closes the editor; going back discards everything typed or imported. */
  readonly onClose: () => void;
}

/** Picks a file's bytes; replaceable in tests. */
export type FilePicker = () => Promise<Uint8Array | null>;

const refusalKeys: Record<WorkbookRefusal, TranslationKey> = {
  notWorkbook: 'importNotWorkbook',
  tooLarge: 'importTooLarge',
  tooManyRows: 'importTooManyRows',
};

const pickWorkbook: FilePicker = () =>
  pickFileBytes({ extensions: ['xlsx', 'xls'], maxBytes: MAX_IMPORT_BYTES });

function slotTexts(schoolClass: SchoolClass): string[] {
  return Array.from({ length: STUDENT_SLOTS }, (_, i) => schoolClass.students.get(i + 1) ?? '');
}

/** Writes the slot texts into the map: trimmed names are set, blank slots removed; other numbers stay. */
export function applySlotTexts(students: Map<number, string>, texts: readonly string[]): void {
  texts.forEach((text, index) => {
    const name = text.trim();
    if (name) students.set(index + 1, name);
    else students.delete(index + 1);
  });
}

interface StudentRowProps {
  readonly index: number;
  readonly value: string;
  readonly placeholder: string;
  readonly onChange: (index: number, value: string) => void;
}

const StudentRow = memo(function StudentRow({ index, value, placeholder, onChange }: StudentRowProps) {
  const number = index + 1;
  const limit = limitedField(value, MAX_STUDENT_NAME_LENGTH);
  return (
    // content-visibility lets the browser skip laying out rows that are not scrolled into view.
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 56px',
      }}
    >
      <Typography
        sx={{ width: 36, flexShrink: 0, textAlign: 'center', color: 'text.secondary', fontWeight: 600 }}
      >
        {number}
      </Typography>
      <TextField
        fullWidth
        size="small"
        placeholder={placeholder}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(index, event.target.value)}
        helperText={limit.helperText}
        sx={counterSx}
        slotProps={{
          htmlInput: {
            'aria-label': `${placeholder} ${number}`,
            maxLength: limit.maxLength,
            ...typedField(value),
          },
        }}
      />
    </Box>
  );
});

/** Full-screen editor of the 63 student names of one class, with spreadsheet import. */
export function StudentEditorScreen({
  schoolClass,
  onSaved,
  onClose,
  pickFile = pickWorkbook,
  readTexts = readWorkbookTexts,
}: StudentEditorProps & {
  pickFile?: FilePicker;
  /** Decodes the picked workbook: the spreadsheet worker in the app, this thread in tests. */
  readTexts?: SheetTextsReader;
}) {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  const show = useMessages();
  const [texts, setTexts] = useState<string[]>(() => slotTexts(schoolClass));
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    shown.current = true;
    layer.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Back closes the editor without saving; any other way out takes its history entry back out.
  useCloseOnBack(true, onClose);

  const filledCount = texts.filter((text) => text.trim() !== '').length;

  const changeSlot = useCallback((index: number, value: string) => {
    setTexts((previous) => previous.map((text, i) => (i === index ? value : text)));
  }, []);

  const save = async () => {
    const before = new Map(schoolClass.students);
    applySlotTexts(schoolClass.students, texts);
    try {
      await AppDatabase.instance.saveClass(schoolClass);
    } catch (error) {
      // The store still holds the old list, so the screen's record must too.
      schoolClass.students.clear();
      before.forEach((name, number) => schoolClass.students.set(number, name));
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
      return;
    }
    try {
      await onSaved();
    } catch (error) {
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
      return;
    }
    if (!shown.current) return;
    show(i18n.t('saveSuccess'), 'success');
    onClose();
  };

  const importFromExcel = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await pickFile();
    } catch {
      if (shown.current) show(i18n.t('importFailed'), 'error');
      return;
    }
    // Cancelled: nothing to say. An empty file is not a workbook and fails below.
    if (!bytes || !shown.current) return;
    setBusy(true);
    const outcome = await importStudentNames(bytes, readTexts);
    if (!shown.current) return;
    setBusy(false);
    if (outcome.kind === 'failed') {
      show(i18n.t('importFailed'), 'error');
    } else if (outcome.kind === 'refused') {
      show(i18n.t(refusalKeys[outcome.refusal], { max: MAX_IMPORT_ROWS }), 'error');
    } else if (outcome.kind === 'nameTooLong') {
      show(i18n.t('importNameTooLong', { row: outcome.row, max: MAX_STUDENT_NAME_LENGTH }), 'error');
    } else if (outcome.kind === 'unavailable') {
      show(i18n.t('spreadsheetUnavailable'), 'error');
    } else if (outcome.kind === 'empty') {
      show(i18n.t('importEmpty'), 'error');
    } else {
      setTexts((previous) => previous.map((text, i) => outcome.names.get(i + 1) ?? text));
      show(`${i18n.t('importDone')} ${outcome.names.size}`, 'success');
    }
  };

  const placeholder = i18n.t('studentPlaceholder');
  return (
    <Portal>
      <Box
        ref={layer}
        role="dialog"
        tabIndex={-1}
        aria-labelledby={titleId}
        onKeyDown={(event) => event.key === 'Escape' && onClose()}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          outline: 'none',
        }}
      >
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={i18n.t('back')}
              onClick={onClose}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack sx={{ transform: i18n.isRtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography
              id={titleId}
              variant="h6"
              component="h1"
              noWrap
              {...typedText}
              sx={{ ...typedTextSx, flex: 1, minWidth: 0 }}
            >
              {schoolClass.name}
            </Typography>
            <Tooltip title={i18n.t('importExcel')}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={i18n.t('importExcel')}
                  onClick={importFromExcel}
                  disabled={busy}
                  sx={{ width: 48, height: 48 }}
                >
                  <UploadFileOutlined />
                </IconButton>
              </span>
            </Tooltip>
            <Typography
              data-testid="filled-count"
              // "2 / 63" keeps its order in a right-to-left line.
              dir="ltr"
              sx={{ fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap' }}
            >
              {`${filledCount} / ${STUDENT_SLOTS}`}
            </Typography>
          </Toolbar>
          {busy && <LinearProgress />}
        </AppBar>
        <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, py: 1.5 }}>
          {i18n.t('editorHint')}
        </Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 1 }}>
          {texts.map((text, index) => (
            <StudentRow
              key={index}
              index={index}
              value={text}
              placeholder={placeholder}
              onChange={changeSlot}
            />
          ))}
        </Box>
        <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
          <Button fullWidth variant="contained" size="large" onClick={save} disabled={busy}>
            {i18n.t('save')}
          </Button>
        </Box>
      </Box>
    </Portal>
  );
}
