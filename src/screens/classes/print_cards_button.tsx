/*
 * Offers the printing of answer cards: a button opens a dialog that gathers which cards, which
 * language, which paper and how many a page, and printCards turns these choices into a PDF through
 * the two ports. The choices are state of the button's component, not of the dialog, so they
 * outlive its closing; the subject and the language are nevertheless set anew at each opening.
 * While a sheet is being made the dialog is held busy. Success closes it with a message, and
 * failure leaves it open with the choices intact for another try.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { SchoolClass } from '../../models';
import { browserLocales } from '../../platform/assets';
import type { CardsPerPage, PaperSize } from '../../services/reports/card_sheet_input';
import { I18n } from '../../services/i18n/i18n';
import { languageNames, supportedLanguages } from '../../services/i18n/languages';
import { useMessages } from '../common/messages';
import { useCloseOnBack } from '../common/use_close_on_back';
import { useMenuOnBack } from '../common/use_menu_on_back';
import { accentColour, cancelText, dialogPaperSx, outlinedActionSx } from '../common/dialog_style';
import {
  CARDS_PER_PAGE,
  defaultPaper,
  printCards,
  printFailureKey,
  sheetTextsIn,
  type PrintPorts,
  type PrintSubject,
} from './print_controller';
import { browserPrintPorts } from './print_wiring';
import { scanSession } from '../../services/lesson/app_state';

/**
 * Shares the menu's values with the class ids, so no class may have this as its id.
 */
const ALL = 'all';

/** The class being graded, else the only class, else every number. */
export function defaultSubject(classes: readonly SchoolClass[], gradedId: string | null): string {
  // Null matches no class, so after a match the id is known to be a string, which the assertion
  // relies on. A graded class that is no longer listed falls through: "cls_gone" among two classes
  // gives "all".
  if (classes.some((c) => c.id === gradedId)) return gradedId!;
  // An empty list also ends in every number, since its length is not 1.
  return classes.length === 1 ? classes[0].id : ALL;
}

/** The chosen option filled with the accent, so the choice reads at a glance. */
const toggleSx = {
  minHeight: 44,
  color: '#E2E8F0',
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: accentColour, color: '#FFFFFF' },
} as const;

export interface PrintCardsButtonProps {
  /**
   * May change while the dialog is open; the chosen class is looked up in the current list at each
   * render.
   */
  readonly classes: readonly SchoolClass[];
  /** Replaceable in tests. */
  readonly ports?: PrintPorts;
  /**
   * Asked once, when the button is first mounted, to settle the paper offered first: "en-US" gives
   * Letter and "en-GB" gives A4.
   */
  readonly locales?: () => readonly string[];
  /** The class being graded on the home screen, which the dialog offers first. */
  readonly gradedClassId?: () => string | null;
}

/** "Print cards" and its dialog: which cards, which paper, how many a page; the PDF goes to the share sheet. */
export function PrintCardsButton({
  classes,
  ports = browserPrintPorts,
  locales = browserLocales,
  gradedClassId = () => scanSession.activeClass?.id ?? null,
}: PrintCardsButtonProps) {
  const i18n = I18n.instance;
  const show = useMessages();
  const [open, setOpen] = useState(false);
  // Holds an id and not the class itself, so that a renamed or edited class is printed as it now
  // stands.
  const [subjectId, setSubjectId] = useState<string>(ALL);
  // The function form makes React work out the default only on the first render. From then on the
  // teacher's choice stays, from one opening to the next.
  const [paper, setPaper] = useState<PaperSize>(() => defaultPaper(locales()));
  const [perPage, setPerPage] = useState<CardsPerPage>(6);
  // Only a starting value; the press that opens the dialog sets it again from the language then in
  // use.
  const [sheetLang, setSheetLang] = useState<string>(i18n.lang);
  // While true, both buttons are disabled and neither Escape nor a press beside the dialog closes
  // it. Only the back gesture still does.
  const [busy, setBusy] = useState(false);
  // Back closes the dialog even while a sheet is being made; the sheet still goes to the share sheet.
  useCloseOnBack(open, () => setOpen(false));
  // Its own layer above the dialog's: back with the menu open closes the menu alone.
  const whichMenu = useMenuOnBack();

  const chosenClass = classes.find((c) => c.id === subjectId);
  // A class that has gone from the list since it was chosen leaves every number as the subject.
  // The menu falls back in the same way, so it shows what will be printed.
  const subject: PrintSubject = chosenClass ? { kind: 'class', schoolClass: chosenClass } : { kind: 'all' };

  // Setting busy first disables the button that started this, so a second press cannot start a
  // second sheet. The subject and the choices are those of the render in which the button was
  // pressed.
  const make = async () => {
    setBusy(true);
    try {
      await printCards({ subject, paper, perPage, lang: sheetLang }, sheetTextsIn(i18n, sheetLang), ports);
      // Reached only when printCards has succeeded; a failure skips both lines and keeps the
      // dialog. After a back gesture the dialog is already closed and this changes nothing, but
      // the message still appears.
      setOpen(false);
      show(i18n.t('cardsReady'), 'success');
    } catch (error) {
      // The full error goes to the console, while the teacher gets one of the translated messages:
      // pdfUnavailable when the PDF worker fails, printFailed for an ordinary error.
      console.error('Making the card sheets failed', error);
      show(i18n.t(printFailureKey(error)), 'error');
    } finally {
      // Runs after success and failure alike. The state belongs to the button, which stays
      // mounted, so without this the next opening would still find its actions disabled.
      setBusy(false);
    }
  };

  // "7B (2)" for a class with two students. One with none shows "(1–63)", the range of numbers it
  // is printed with instead of names.
  const classLabel = (c: SchoolClass) =>
    c.studentCount > 0 ? `${c.name} (${c.studentCount})` : `${c.name} (1–63)`;

  // In both toggle groups a press on the option already chosen reports null. The guard ignores it,
  // so there is a paper and a number per page at all times. The dialog is mounted only while open,
  // and therefore disappears at once on closing.
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PrintOutlined />}
        onClick={() => {
          // Worked out at the press and not at mounting, because the class being graded and the
          // app's language may have changed since. An app language missing from the list gives
          // "en", so the language menu has a value that matches one of its options.
          setSubjectId(defaultSubject(classes, gradedClassId()));
          // The sheet's letters follow the app's language unless the teacher picks another.
          setSheetLang(supportedLanguages.includes(i18n.lang) ? i18n.lang : 'en');
          // React applies the three updates together, so the dialog first appears with the new
          // subject and language already in place.
          setOpen(true);
        }}
        sx={{ minHeight: 48, mb: 2, ...outlinedActionSx }}
      >
        {i18n.t('printCards')}
      </Button>
      {open && (
        <Dialog
          open
          fullWidth
          maxWidth="xs"
          onClose={() => !busy && setOpen(false)}
          aria-labelledby="print-cards-title"
          slotProps={{ paper: { sx: dialogPaperSx } }}
        >
          <DialogTitle id="print-cards-title">{i18n.t('printCards')}</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: '8px !important' }}>
            <FormControl fullWidth>
              <InputLabel id="print-which">{i18n.t('printWhich')}</InputLabel>
              <Select
                {...whichMenu}
                labelId="print-which"
                label={i18n.t('printWhich')}
                value={chosenClass ? subjectId : ALL}
                onChange={(event) => setSubjectId(event.target.value)}
              >
                <MenuItem value={ALL}>{i18n.t('printAllNumbers')}</MenuItem>
                {classes.map((c) => (
                  <MenuItem key={c.id} value={c.id} dir="auto">
                    {classLabel(c)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <FormControl fullWidth>
              <InputLabel id="print-language">{i18n.t('printLanguage')}</InputLabel>
              <Select
                labelId="print-language"
                label={i18n.t('printLanguage')}
                value={sheetLang}
                data-testid="print-language"
                onChange={(event) => setSheetLang(event.target.value)}
                renderValue={(lang) => <LanguageEntry lang={lang} />}
              >
                {supportedLanguages.map((lang) => (
                  <MenuItem key={lang} value={lang}>
                    <LanguageEntry lang={lang} />
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <Choice label={i18n.t('printPaper')}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                value={paper}
                onChange={(_, value: PaperSize | null) => value && setPaper(value)}
                aria-label={i18n.t('printPaper')}
              >
                <ToggleButton value="a4" sx={toggleSx}>
                  {i18n.t('paperA4')}
                </ToggleButton>
                <ToggleButton value="letter" sx={toggleSx}>
                  {i18n.t('paperLetter')}
                </ToggleButton>
              </ToggleButtonGroup>
            </Choice>
            <Choice label={i18n.t('printPerPage')}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                value={perPage}
                onChange={(_, value: CardsPerPage | null) => value && setPerPage(value)}
                aria-label={i18n.t('printPerPage')}
              >
                {CARDS_PER_PAGE.map((n) => (
                  <ToggleButton key={n} value={n} sx={toggleSx}>
                    {n.toLocaleString(i18n.lang)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Choice>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {i18n.t('printAdvice')}
            </Typography>
            {busy && (
              <Box
                role="status"
                data-testid="print-progress"
                sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                <Typography variant="body2">{i18n.t('printMaking')}</Typography>
                <LinearProgress aria-label={i18n.t('printMaking')} />
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)} disabled={busy} sx={{ minHeight: 44, color: cancelText }}>
              {i18n.t('cancel')}
            </Button>
            <Button
              variant="contained"
              onClick={() => void make()}
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <PrintOutlined />}
              sx={{ minHeight: 44 }}
            >
              {i18n.t('printMake')}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/** A language by its own name, with the letters its cards carry (as `I18n.ans` shows them). */
function LanguageEntry({ lang }: { lang: string }) {
  const i18n = I18n.instance;
  // Taken from the same function that supplies the printed texts, so the letters seen in the menu
  // are the ones that end up on the cards.
  const letters = sheetTextsIn(i18n, lang).letters.join(' ');
  // The lang attribute lets the browser pick suitable glyphs and a screen reader the right voice.
  // Name and letters each get their own automatic direction, so an Arabic entry reads properly in
  // a left-to-right menu. A language without a listed name shows its code.
  return (
    <span lang={lang} dir="auto">
      {languageNames[lang] ?? lang}
      <Box component="span" dir="auto" sx={{ color: 'text.secondary', marginInlineStart: 1 }}>
        {letters}
      </Box>
    </span>
  );
}

/**
 * Puts a visible caption over a toggle group, which has no label of its own as the menus do. The
 * same text names the group for screen readers.
 */
function Choice({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label}>
      <Typography variant="caption" component="div" sx={{ color: 'text.secondary', mb: 0.75 }}>
        {label}
      </Typography>
      {children}
    </div>
  );
}
