/*
 * Draws one class as a card and hands every action back to its owner through callbacks. It keeps
 * no state: the name, the badge letters and the student count are worked out from the given class
 * at each render, so a changed class shows once the owner renders again. The texts come from the
 * shared I18n instance in the same way, without a subscription here.
 */
import { Box, Button, Paper, Typography } from '@mui/material';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import type { SchoolClass } from '../../models';
import { I18n } from '../../services/i18n/i18n';
import { accentColour, lightActionText, redActionText } from '../common/dialog_style';
import { initials } from './initials';
import { STUDENT_SLOTS } from '../../services/spreadsheets/spreadsheet_import';
import { typedText, typedTextSx } from '../common/typed_text';

export interface ClassCardProps {
  /**
   * Read only for its name and student count; the card changes nothing in it.
   */
  readonly schoolClass: SchoolClass;
  readonly onRename: () => void;
  readonly onEditStudents: () => void;
  /**
   * Called directly on the press. The card asks for no confirmation, so any such question is up to
   * the owner.
   */
  readonly onDelete: () => void;
}

/** One class: initials badge, name, "count / 63 students", and its three labelled actions. */
export function ClassCard({ schoolClass, onRename, onEditStudents, onDelete }: ClassCardProps) {
  const i18n = I18n.instance;
  // The badge is hidden from screen readers because the full name follows it. For "7B" it shows
  // "7B", since a digit goes with any script, and for a blank name "?". The "33" added to
  // accentColour is an alpha of 0x33 in 255, or 20%, and works only while that colour is written
  // as six hex digits. minWidth 0 lets the name's column shrink below its content, so long names
  // wrap instead of pushing the card wider.
  return (
    <Paper
      variant="outlined"
      data-testid="class-card"
      sx={{ p: 1.5, pb: 0.5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.04)' }}
    >
      {/* The name has the card's whole width, on as many lines as it needs; the actions sit below. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          data-testid="class-initials"
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${accentColour}33`,
            color: '#C7D2FE',
            fontWeight: 900,
          }}
        >
          {initials(schoolClass.name, i18n.lang)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="class-name"
            {...typedText}
            sx={{ ...typedTextSx, fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {schoolClass.name}
          </Typography>
          <Typography variant="body2" data-testid="class-count" sx={{ color: 'text.secondary' }} noWrap>
            {/* "2 / 63" keeps its order in a right-to-left line. */}
            <bdi dir="ltr">{`${schoolClass.studentCount} / ${STUDENT_SLOTS}`}</bdi>
            {` ${i18n.t('student')}`}
          </Typography>
        </Box>
      </Box>
      {/* Labelled actions: a first-time teacher should not have to guess what an icon does. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
        <Button startIcon={<EditOutlined />} onClick={onRename} sx={{ ...actionSx, color: lightActionText }}>
          {i18n.t('rename')}
        </Button>
        <Button
          startIcon={<GroupOutlined />}
          onClick={onEditStudents}
          sx={{ ...actionSx, color: lightActionText }}
        >
          {i18n.t('editStudents')}
        </Button>
        <Button
          startIcon={<DeleteOutlineOutlined />}
          onClick={onDelete}
          sx={{ ...actionSx, color: redActionText }}
        >
          {i18n.t('delete')}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Spread before each button's own colour. Standing below the component is fine, as it is read only
 * when a card renders, after the module has finished loading.
 */
const actionSx = { minHeight: 48, px: 1.25 } as const;
