import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { I18n } from '../../services/i18n/i18n';
import type { CameraFeed } from './camera_feed';
import { OverlayCanvas } from './overlay_canvas';
import { zoomLabel } from './zoom_rules';
import { green, indigo, onSignal, red } from './colours';
import { STRIP_HEIGHT, stripButtonSx } from './strip_style';

/** The preview of the open camera; iOS plays inline only when muted and marked so. */
function Preview({ stream }: { stream: MediaStream }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={videoRef}
      data-testid="camera-preview"
      playsInline
      muted
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/** Dark enough that white keeps 4.5 : 1 even over a white card or a bright window (0.4 fell to 3.3). */
const zoomFill = 'rgba(0, 0, 0, 0.7)';

function ZoomButton({
  label,
  onClick,
  disabled,
  children,
  testId,
}: {
  label: string;
  onClick: () => void;
  disabled: boolean;
  children: ReactNode;
  testId: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '10px',
        bgcolor: zoomFill,
        color: '#fff',
        '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.35)' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

const bannerSx = {
  position: 'absolute',
  top: 8,
  insetInline: 8,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * The camera area. While the camera is open, a 4:3 box: the whole scanned frame (letterboxed), its
 * outlines, the name banner along the top edge, the zoom steps at the end edge and the start/stop button.
 * While it is closed, a strip with the start button and `stripActions` (the export), so the results
 * below take the screen.
 */
export function CameraSection({
  feed,
  i18n,
  stripActions,
}: {
  feed: CameraFeed;
  i18n: I18n;
  stripActions?: ReactNode;
}) {
  const camera = feed.camera;
  const banner = feed.bannerName;
  // From the press on, the button offers to stop (also a start still waiting for the camera) and
  // spins until the frames come, so a press never seems to do nothing.
  const on = feed.active;
  const starting = feed.starting;
  const open = on || camera !== null;
  const toggle = (
    <Button
      variant="contained"
      data-testid="scan-toggle"
      aria-busy={starting}
      startIcon={
        starting ? (
          <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} />
        ) : on ? (
          <StopIcon />
        ) : (
          <PlayArrowIcon />
        )
      }
      onClick={() => void feed._setScanning(!on)}
      sx={{
        ...(open
          ? {
              position: 'absolute',
              bottom: 12,
              insetInline: 0,
              marginInline: 'auto',
              width: 'fit-content',
            }
          : stripButtonSx),
        borderRadius: '999px',
        minHeight: 48,
        px: 3,
        fontWeight: 700,
        color: on ? onSignal : '#fff',
        bgcolor: on ? red : indigo,
        '&:hover': { bgcolor: on ? red : indigo },
      }}
    >
      {on ? i18n.t('stopScan') : i18n.t('startScan')}
    </Button>
  );
  if (!open) {
    return (
      <Box
        data-testid="camera-area"
        data-scanning={false}
        data-layout="strip"
        sx={{
          height: STRIP_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: '14px',
          py: '8px',
          flexShrink: 0,
          borderBottom: '1px solid rgba(255, 255, 255, 0.1)',
        }}
      >
        {toggle}
        {stripActions}
      </Box>
    );
  }
  return (
    <Box
      data-testid="camera-area"
      data-scanning={feed.scanning}
      data-layout="preview"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '4 / 3',
        bgcolor: '#000',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {camera?.stream && <Preview stream={camera.stream} />}
      {camera && feed.scanning && <OverlayCanvas overlay={feed.overlay} turn={feed.previewTurn} />}
      {banner !== null && (
        // Along the top edge, over the letterbox or the ceiling rather than the raised cards.
        <Box sx={bannerSx}>
          <Box
            role="status"
            data-testid="result-banner"
            dir="auto"
            sx={{
              px: 2,
              py: 0.5,
              maxWidth: '100%',
              minWidth: 0,
              borderRadius: '12px',
              bgcolor: 'rgba(16, 185, 129, 0.92)',
              color: onSignal,
              fontSize: 20,
              fontWeight: 800,
              lineHeight: '30px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              boxShadow: `0 0 0 1px ${green}`,
            }}
          >
            {banner}
          </Box>
        </Box>
      )}
      {feed.zoomControlsShown && (
        <Box
          data-testid="zoom-controls"
          // The camera's right edge in every language (an inline style, which the right-to-left style
          // pass does not mirror), centred in its height so both corners stay free.
          style={{ right: 8 }}
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '4px',
          }}
        >
          <ZoomButton
            label={i18n.t('zoomIn')}
            testId="zoom-in"
            disabled={!feed.canZoom(1)}
            onClick={() => feed._changeZoom(1)}
          >
            <AddIcon sx={{ fontSize: 22 }} />
          </ZoomButton>
          <Box
            data-testid="zoom-level"
            dir="ltr"
            sx={{
              width: 44,
              height: 26,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '6px',
              bgcolor: zoomFill,
              color: '#fff',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {zoomLabel(feed.zoom)}
          </Box>
          <ZoomButton
            label={i18n.t('zoomOut')}
            testId="zoom-out"
            disabled={!feed.canZoom(-1)}
            onClick={() => feed._changeZoom(-1)}
          >
            <RemoveIcon sx={{ fontSize: 22 }} />
          </ZoomButton>
        </Box>
      )}
      {toggle}
    </Box>
  );
}
