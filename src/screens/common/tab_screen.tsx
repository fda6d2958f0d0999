import type { ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';

interface TabScreenProps {
  readonly title: string;
  /** Title-bar actions at the end edge. */
  readonly actions?: ReactNode;
  /** Extra styles of the scrolling body, e.g. its padding and gaps. */
  readonly bodySx?: SxProps<Theme>;
  /** Content that floats over the body instead of scrolling with it (a floating button). */
  readonly overlay?: ReactNode;
  readonly children: ReactNode;
}

/**
 * One tab's frame: a title bar and a body that scrolls on its own, so each tab keeps its scroll
 * position while another tab is in front.
 */
export function TabScreen({ title, actions, bodySx, overlay, children }: TabScreenProps) {
  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
      {overlay}
    </Box>
  );
}
