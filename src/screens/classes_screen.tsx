/*
 * Shows the stored classes with their totals and runs the dialogs that create, rename, delete and
 * edit them. An action asks its question first, writes to the database, then refreshes the session
 * and reads the list again, so what is drawn comes from the store. Renaming is the exception: it
 * changes the record at once and takes the change back if the save fails. Failures of these writes
 * end in one error message. A shared flag keeps answers that arrive after the screen has closed
 * from touching its state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Fab, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import History from '@mui/icons-material/History';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import { SchoolClass } from '../models';
import { requestPersistentStorage } from '../platform/storage_persist';
import { AppDatabase } from '../services/store/database';
import { scanSession } from '../services/lesson/app_state';
import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { storeChanges } from '../services/store/store_changes';
import { useMessages } from './common/messages';
import { ClassCard } from './classes/class_card';
import { NameDialog } from './classes/name_dialog';
import { StatCard } from './classes/stat_card';
import { PrintCardsButton } from './classes/print_cards_button';
import { StudentEditorScreen } from './classes/student_editor_screen';
import { ConfirmDeleteDialog } from './common/confirm_dialog';
import { accentColour, outlinedActionSx } from './common/dialog_style';
import { PastLessonsScreen } from './lessons/past_lessons_screen';
import { browserTermExportPorts } from './lessons/term_export_wiring';
import { browserExportPorts } from './home/export_wiring';
import { storeFailureKey } from './common/store_failure';
import { useDialogRequest } from './common/use_dialog_request';
import { TabScreen } from './common/tab_screen';
import { isolated } from './common/typed_text';

/** The classes tab: statistics, the list of classes, and create / rename / delete / edit students. */
export function ClassesScreen() {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  const show = useMessages();
  const [classes, setClasses] = useState<readonly SchoolClass[]>([]);
  // Rename and the editor change records in place; this forces the redraw that shows it.
  const [, setRedraws] = useState(0);
  // Holds the record itself, not its id. After a reload the list has new results from the
  // database, while an open editor keeps the object it was given.
  const [editing, setEditing] = useState<SchoolClass | null>(null);
  const [lessonsOpen, setLessonsOpen] = useState(false);
  // ask opens the dialog and waits; finish, called from the dialog's onClose below, delivers the
  // answer. Closing without a name gives undefined.
  const namePrompt = useDialogRequest<{ initial: string }, string>();
  const deletePrompt = useDialogRequest<{ name: string; endsLesson: boolean }, boolean>();
  // A ref and not state, so that a function still waiting for the database reads the current value
  // when it resumes.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same between renders, so the effects that
  // depend on it do not subscribe or load again on each redraw. Errors pass to the caller.
  const load = useCallback(async () => {
    const fresh = await AppDatabase.instance.getAllClasses();
    if (shown.current) setClasses(fresh);
  }, []);

  /** The session first, so the home screen is up to date before this list is replaced. */
  const refreshShared = useCallback(async () => {
    // If this fails, the list is not read and the cards stay as they were.
    await scanSession.loadFromDb();
    await load();
  }, [load]);

  // A restored backup writes records this screen did not write itself.
  useEffect(
    () =>
      storeChanges.whenChanged(() =>
        load().catch((error: unknown) => console.error('Reloading the classes failed', error)),
      ),
    [load],
  );

  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs the cleanup and then the effect
    // once more in development, and the flag would otherwise stay false.
    shown.current = true;
    load().catch((error: unknown) => console.error('Loading the classes failed', error));
    return () => {
      shown.current = false;
    };
  }, [load]);

  const reportFailure = (error: unknown) => {
    if (shown.current) show(i18n.t(storeFailureKey(error)), 'error');
  };

  /** A trimmed, non-empty name, or undefined. */
  const promptName = async (initial = ''): Promise<string | undefined> => {
    // '  Year 7 ' becomes 'Year 7'; '   ' becomes an empty string, which the next line turns into
    // undefined like a cancel.
    const name = (await namePrompt.ask({ initial }))?.trim();
    return name ? name : undefined;
  };

  const createClass = async () => {
    const name = await promptName();
    if (name === undefined) return;
    const schoolClass = new SchoolClass({ id: `cls_${Date.now()}`, name });
    try {
      // The save comes before the refresh because the list is read back from the database. If
      // either step fails, the message is shown and the editor does not open.
      await AppDatabase.instance.saveClass(schoolClass);
      // Once a class is stored there is something to lose: the browser is asked to keep the storage
      // (a browser that asks the teacher does so now, with a reason in sight, not at the first visit).
      void requestPersistentStorage();
      await refreshShared();
    } catch (error) {
      reportFailure(error);
      return;
    }
    // A new class has no names yet: its editor opens at once, offering the spreadsheet import.
    if (shown.current) setEditing(schoolClass);
  };

  const renameClass = async (schoolClass: SchoolClass) => {
    const name = await promptName(schoolClass.name);
    // Compared after trimming, so added outer spaces alone do not cause a write.
    if (name === undefined || name === schoolClass.name) return;
    const previous = schoolClass.name;
    // Changes the very object in the list, so the old name must be kept beforehand for the way
    // back.
    schoolClass.name = name;
    setRedraws((n) => n + 1);
    try {
      await AppDatabase.instance.saveClass(schoolClass);
    } catch (error) {
      // Not stored, so the card goes back to the stored name.
      schoolClass.name = previous;
      setRedraws((n) => n + 1);
      reportFailure(error);
      return;
    }
    // Outside the try block on purpose of order: the name is already stored here, so a failed
    // refresh is only reported and must not bring the old name back.
    await refreshShared().catch(reportFailure);
  };

  const deleteClass = async (schoolClass: SchoolClass) => {
    // The lesson running with this class ends with it (and is kept in past lessons): the question says so.
    const endsLesson = scanSession.activeClass?.id === schoolClass.id && scanSession.hasLessonResults;
    // Only an explicit true deletes; false and undefined both leave the class alone.
    if ((await deletePrompt.ask({ name: schoolClass.name, endsLesson })) !== true) return;
    try {
      // The card is not removed by hand. It disappears when the refresh brings a list without it,
      // so a failed delete leaves it in place.
      await AppDatabase.instance.deleteClass(schoolClass.id);
      await refreshShared();
    } catch (error) {
      reportFailure(error);
    }
  };

  // Worked out on each render, so it also follows records changed in place. Classes with 5 and 1
  // students give 6, and no classes give 0.
  const studentTotal = classes.reduce((sum, c) => sum + c.studentCount, 0);

  // Each dialog exists only while its state is set. The request id as key gives every question a
  // fresh dialog, so text typed into an earlier one cannot carry over; the editor is keyed by
  // class for the same reason.
  const overlay = (
    <>
      <Fab
        variant="extended"
        onClick={() => void createClass()}
        sx={{
          position: 'absolute',
          bottom: 16,
          insetInlineEnd: 16,
          bgcolor: accentColour,
          color: '#fff',
          '&:hover': { bgcolor: '#4338CA' },
        }}
      >
        <Add sx={{ marginInlineEnd: 1 }} />
        {i18n.t('newClass')}
      </Fab>
      {namePrompt.request && (
        <NameDialog
          key={namePrompt.request.id}
          initial={namePrompt.request.props.initial}
          onClose={(name) => namePrompt.finish(name)}
        />
      )}
      {deletePrompt.request && (
        <ConfirmDeleteDialog
          key={deletePrompt.request.id}
          text={i18n.t(
            deletePrompt.request.props.endsLesson ? 'confirmDeleteClassLesson' : 'confirmDeleteClass',
            {
              name: isolated(deletePrompt.request.props.name),
            },
          )}
          onClose={(confirmed) => deletePrompt.finish(confirmed)}
        />
      )}
      {lessonsOpen && (
        <PastLessonsScreen
          i18n={i18n}
          store={AppDatabase.instance}
          exportPorts={browserExportPorts}
          termPorts={browserTermExportPorts}
          onClose={() => setLessonsOpen(false)}
        />
      )}
      {editing && (
        <StudentEditorScreen
          key={editing.id}
          schoolClass={editing}
          onSaved={refreshShared}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );

  // The empty box at the end of the list leaves room to scroll the last card clear of the floating
  // button.
  return (
    <TabScreen title={i18n.t('classManagement')} bodySx={{ px: 2, pt: 1 }} overlay={overlay}>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {i18n.t('classDesc')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 2 }}>
        <StatCard value={classes.length} label={i18n.t('yourClasses')} locale={i18n.lang} />
        <StatCard value={studentTotal} label={i18n.t('student')} locale={i18n.lang} />
      </Box>
      <PrintCardsButton classes={classes} />
      <Button
        fullWidth
        variant="outlined"
        data-testid="open-past-lessons"
        startIcon={<History />}
        onClick={() => setLessonsOpen(true)}
        sx={{ minHeight: 48, mb: 2, mt: -1, ...outlinedActionSx }}
      >
        {i18n.t('pastLessons')}
      </Button>
      {classes.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
          <GroupOutlined sx={{ fontSize: 56, opacity: 0.6 }} />
          <Typography sx={{ mt: 1 }}>{i18n.t('noClasses')}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {classes.map((schoolClass) => (
            <ClassCard
              key={schoolClass.id}
              schoolClass={schoolClass}
              onRename={() => void renameClass(schoolClass)}
              onEditStudents={() => setEditing(schoolClass)}
              onDelete={() => void deleteClass(schoolClass)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ height: 80 }} />
    </TabScreen>
  );
}
