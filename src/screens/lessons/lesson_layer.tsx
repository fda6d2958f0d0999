import { useId, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Portal, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { I18n } from '../../services/i18n/i18n';
import { useCloseOnBack } from '../common/use_close_on_back';
import { typedText, typedTextSx } from '../common/typed_text';

/**
 * A full-screen layer over the tabs with a back arrow and a title; the back gesture closes it, and
 * only it. `typed` marks a title the teacher typed (a class or lesson name), set in its own direction.
 */
export function LessonLayer({
  title,
  typed = false,
  i18n,
  onClose,
  actions,
  children,
  testId,
}: {
  title: string;
  typed?: boolean;
  i18n: I18n;
  onClose: () => void;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const titleId = useId();
  useCloseOnBack(true, onClose);
  return (
    <Portal>
      <Box
        role="dialog"
        aria-labelledby={titleId}
        data-testid={testId}
        onKeyDown={(event) => event.key === 'Escape' && onClose()}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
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
              {...(typed ? typedText : {})}
              sx={{ ...(typed ? typedTextSx : {}), flex: 1, minWidth: 0 }}
            >
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5 }}>{children}</Box>
      </Box>
    </Portal>
  );
}
