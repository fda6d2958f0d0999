/*
 * Edits the names and identifiers of a class's numbered slots in local state, by typing or
 * spreadsheet import, and stores them only on save. Both lists are arrays in which index i stands
 * for student number i + 1; copies taken on opening show whether anything has changed. A save
 * copies the slots into the class record, writes it to the store, awaits onSaved and then closes,
 * and a failed write puts the record's old entries back. Leaving with unsaved changes first opens
 * a dialog, whose answer closes, saves or returns to editing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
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
import { outlinedActionSx } from '../common/dialog_style';
import { FullScreenLayer } from '../common/full_screen_layer';
import { storeFailureKey } from '../common/store_failure';
import { UnsavedDialog, type UnsavedChoice } from '../common/unsaved_dialog';
import { StudentRow, applySlotIdentifiers, applySlotTexts, slotTexts, slotsChanged } from './student_rows';

export { applySlotIdentifiers, applySlotTexts } from './student_rows';

export interface StudentEditorProps {
  /** The classes screen's own record; only a successful save changes its students. */
  readonly schoolClass: SchoolClass;
  /** Awaited after the store has written the class. */
  readonly onSaved: () => Promise<void>;
  /** Closes the editor; with unsaved changes it is called only after the teacher chose to discard them. */
  readonly onClose: () => void;
}

/** Picks a file's bytes; replaceable in tests. */
export type FilePicker = () => Promise<Uint8Array | null>;

/**
 * Typed as a full Record, so a new kind of refusal does not compile until it has a message here.
 */
const refusalKeys: Record<WorkbookRefusal, TranslationKey> = {
  notWorkbook: 'importNotWorkbook',
  tooLarge: 'importTooLarge',
  tooManyRows: 'importTooManyRows',
};

const pickWorkbook: FilePicker = () =>
  pickFileBytes({ extensions: ['xlsx', 'xls'], maxBytes: MAX_IMPORT_BYTES });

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
  // The names as they stood on opening, computed once and never set again. They cannot be read
  // from the record later, because a save changes its map in place while the editor is still open.
  const [saved] = useState<readonly string[]>(() => slotTexts(schoolClass.students));
  const [texts, setTexts] = useState<string[]>(() => [...saved]);
  const [savedIdentifiers] = useState<readonly string[]>(() => slotTexts(schoolClass.identifiers));
  // Runs parallel to `texts`: the same index means the same student in both arrays.
  const [identifiers, setIdentifiers] = useState<string[]>(() => [...savedIdentifiers]);
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Turns false when the editor unmounts. The asynchronous steps below check it after waiting, so
  // that a closed editor shows no message and does not call onClose again.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's StrictMode runs the effect, its cleanup and
    // the effect again in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Identifiers are kept as typed, so any change to one counts.
  const changed =
    slotsChanged(saved, texts) || identifiers.some((text, index) => text !== savedIdentifiers[index]);
  /** Back, Escape and the back button: with unsaved changes the teacher is asked first. */
  const leave = () => (changed ? setLeaving(true) : onClose());

  // Slots holding only spaces are left out, as they are not saved as names either.
  const filledCount = texts.filter((text) => text.trim() !== '').length;

  // Building on the previous array, not on `texts` from a render, means quick successive edits
  // cannot overwrite each other. It also needs no dependencies, so the rows get the same function
  // on every render.
  const changeSlot = useCallback((index: number, value: string) => {
    setTexts((previous) => previous.map((text, i) => (i === index ? value : text)));
  }, []);
  const changeIdentifier = useCallback((index: number, value: string) => {
    setIdentifiers((previous) => previous.map((text, i) => (i === index ? value : text)));
  }, []);

  const save = async () => {
    // Copies are needed because the two apply calls change the record's own maps, and a failed
    // write has to restore them.
    const before = new Map(schoolClass.students);
    const identifiersBefore = new Map(schoolClass.identifiers);
    applySlotTexts(schoolClass.students, texts);
    applySlotIdentifiers(schoolClass.identifiers, identifiers);
    try {
      await AppDatabase.instance.saveClass(schoolClass);
    } catch (error) {
      // The store still holds the old list, so the screen's record must too.
      schoolClass.students.clear();
      // The original maps are emptied and refilled, not swapped for the copies, so other holders
      // of the same record see the old list too.
      before.forEach((name, number) => schoolClass.students.set(number, name));
      schoolClass.identifiers.clear();
      identifiersBefore.forEach((id, number) => schoolClass.identifiers.set(number, id));
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
      return;
    }
    try {
      // The class is already stored at this point, so a failure here does not roll the record
      // back; it shows an error and leaves the editor open.
      await onSaved();
    } catch (error) {
      if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
      return;
    }
    if (!shown.current) return;
    show(i18n.t('saveSuccess'), 'success');
    onClose();
  };

  // The question is hidden first whatever the answer, so if the save then fails, the teacher is
  // back in the editor with the typed text. An answer that is neither discard nor save does
  // nothing more.
  const answerLeaving = (choice: UnsavedChoice) => {
    setLeaving(false);
    if (choice === 'discard') onClose();
    if (choice === 'save') void save();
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
    // Set only once a file has been picked. Until the outcome arrives it disables the import
    // buttons and the footer's save button, so that button cannot store the slots halfway through
    // an import.
    setBusy(true);
    // Problems with the workbook come back as a kind of outcome, each with its own message; only
    // the last branch touches the slots.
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
      // Outcome keys are student numbers from 1 while the arrays count from 0, hence i + 1. Slots
      // the file does not name keep their text: importing numbers 3 and 7 replaces indexes 2 and 6
      // and leaves the rest.
      setTexts((previous) => previous.map((text, i) => outcome.names.get(i + 1) ?? text));
      setIdentifiers((previous) => previous.map((text, i) => outcome.identifiers.get(i + 1) ?? text));
      // Counts the slots filled, so a number listed twice in the file counts once.
      show(`${i18n.t('importDone')} ${outcome.names.size}`, 'success');
    }
  };

  // Looked up once per render and shared by the rows, which add their own number.
  const placeholder = i18n.t('studentPlaceholder');
  const identifierLabel = i18n.t('studentIdentifier');
  return (
    <>
      <FullScreenLayer
        title={schoolClass.name}
        typed
        i18n={i18n}
        onBack={leave}
        // While the question is open it owns the back gesture; keeping on editing gives the editor its own again.
        backActive={!leaving}
        testId="student-editor"
        actions={
          <>
            <Button
              color="inherit"
              title={i18n.t('importExcel')}
              onClick={importFromExcel}
              disabled={busy}
              startIcon={<UploadFileOutlined />}
              sx={{ minHeight: 48, px: 1, flexShrink: 0 }}
            >
              {i18n.t('importShort')}
            </Button>
            <Typography
              data-testid="filled-count"
              // "2 / 63" keeps its order in a right-to-left line.
              dir="ltr"
              sx={{ fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap' }}
            >
              {`${filledCount} / ${STUDENT_SLOTS}`}
            </Typography>
          </>
        }
        barFooter={busy && <LinearProgress />}
        header={
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, py: 1.5 }}>
              {i18n.t('editorHint')}
            </Typography>
            {filledCount === 0 && (
              // A new class starts empty: importing the list is the quickest way to fill it.
              <Box sx={{ px: 2, pb: 1.5 }}>
                <Button
                  fullWidth
                  variant="outlined"
                  data-testid="import-offer"
                  startIcon={<UploadFileOutlined />}
                  onClick={importFromExcel}
                  disabled={busy}
                  sx={{ minHeight: 48, ...outlinedActionSx }}
                >
                  {i18n.t('importOffer')}
                </Button>
              </Box>
            )}
          </>
        }
        bodySx={{ pb: 1 }}
        footer={
          <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
            <Button fullWidth variant="contained" size="large" onClick={save} disabled={busy}>
              {i18n.t('save')}
            </Button>
          </Box>
        }
      >
        {texts.map((text, index) => (
          <StudentRow
            key={index}
            index={index}
            value={text}
            identifier={identifiers[index]}
            placeholder={placeholder}
            identifierLabel={identifierLabel}
            onChange={changeSlot}
            onIdentifierChange={changeIdentifier}
          />
        ))}
      </FullScreenLayer>
      {leaving && <UnsavedDialog text={i18n.t('unsavedAsk')} i18n={i18n} onClose={answerLeaving} />}
    </>
  );
}
