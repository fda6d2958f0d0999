import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  IconButton,
  Portal,
  Toolbar,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { I18n } from '../../services/i18n/i18n';
import { safeAreaSx } from './safe_area';
import { typedText, typedTextSx } from './typed_text';
import { useCloseOnBack } from './use_close_on_back';

export interface FullScreenLayerProps {
  readonly title: string;
  /** The title is text the teacher typed (a class or lesson name): it reads in its own direction. */
  readonly typed?: boolean;
  readonly i18n: I18n;
  /** The back arrow, Escape and the back gesture. */
  readonly onBack: () => void;
  /**
   * False while something above the layer (its unsaved-work question) owns the back gesture and
   * Escape; the layer then gives up its history entry and takes one again when it is true.
   */
  readonly backActive?: boolean;
  /** Controls at the end of the title bar. */
  readonly actions?: ReactNode;
  /** Under the title bar's controls, inside the bar (a progress line). */
  readonly barFooter?: ReactNode;
  /** Between the title bar and the scrolling body, always in sight. */
  readonly header?: ReactNode;
  /** Under the scrolling body, always in sight. */
  readonly footer?: ReactNode;
  /** The scrolling body's padding. */
  readonly bodySx?: SxProps<Theme>;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * A layer over the whole screen: a title bar with a back arrow and the title, a scrolling body, and
 * its controls inside the safe area. It takes the focus when it opens, and the back gesture closes
 * it and only it.
 */
export function FullScreenLayer({
  title,
  typed = false,
  i18n,
  onBack,
  backActive = true,
  actions,
  barFooter,
  header,
  footer,
  bodySx = { p: 2 },
  testId,
  children,
}: FullScreenLayerProps) {
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  useCloseOnBack(backActive, onBack);
  useEffect(() => layer.current?.focus(), []);
  return (
    <Portal>
      <Box
        ref={layer}
        role="dialog"
        tabIndex={-1}
        aria-labelledby={titleId}
        data-testid={testId}
        onKeyDown={(event) => event.key === 'Escape' && backActive && onBack()}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          outline: 'none',
          ...safeAreaSx,
        }}
      >
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={i18n.t('back')}
              onClick={onBack}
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
              sx={{ ...(typed ? typedTextSx : {}), flex: 1, minWidth: 0, fontWeight: 700 }}
            >
              {title}
            </Typography>
            {actions}
          </Toolbar>
          {barFooter}
        </AppBar>
        {header}
        <Box sx={[{ flex: 1, overflowY: 'auto' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}>
          {children}
        </Box>
        {footer}
      </Box>
    </Portal>
  );
}
