import { Box, IconButton, Paper, Typography } from '@mui/material';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import type { SchoolClass } from '../../models';
import { I18n } from '../../services/i18n';
import { accentColour, dangerColour } from '../common/dialog_style';
import { initials } from './initials';
import { STUDENT_SLOTS } from '../../services/spreadsheet_import';
import { typedText, typedTextSx } from '../common/typed_text';

export interface ClassCardProps {
  readonly schoolClass: SchoolClass;
  readonly onRename: () => void;
  readonly onEditStudents: () => void;
  readonly onDelete: () => void;
}

/** One class: initials badge, name, "count / 63 students", and its three actions. */
export function ClassCard({ schoolClass, onRename, onEditStudents, onDelete }: ClassCardProps) {
  const i18n = I18n.instance;
  return (
    <Paper
      variant="outlined"
      data-testid="class-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.04)',
      }}
    >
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
        <Typography noWrap data-testid="class-name" {...typedText} sx={{ ...typedTextSx, fontWeight: 600 }}>
          {schoolClass.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
          {`${schoolClass.studentCount} / ${STUDENT_SLOTS} ${i18n.t('student')}`}
        </Typography>
      </Box>
      <IconButton aria-label={i18n.t('rename')} onClick={onRename}>
        <EditOutlined />
      </IconButton>
      <IconButton aria-label={i18n.t('editStudents')} onClick={onEditStudents}>
        <GroupOutlined />
      </IconButton>
      <IconButton aria-label={i18n.t('delete')} onClick={onDelete} sx={{ color: dangerColour }}>
        <DeleteOutlineOutlined />
      </IconButton>
    </Paper>
  );
}
