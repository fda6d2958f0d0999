import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { I18n } from '../../services/i18n/i18n';
import type { CameraFeed } from './camera_feed';
import { OverlayCanvas } from './overlay_canvas';
import { zoomLabel, zoomStep } from './zoom_rules';
import { green, indigo, onSignal, red } from './colours';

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
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** Dark enough that white keeps 4.5 : 1 even over a white card or a bright window (0.4 fell to 3.3). */
const zoomFill = 'rgba(0, 0, 0, 0.7)';

function ZoomButton({
  label,
  onClick,
  children,
  testId,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{ width: 40, height: 30, borderRadius: '8px', bgcolor: zoomFill, color: '#fff' }}
    >
      {children}
    </ButtonBase>
  );
}

/** The 4:3 camera area: preview, outlines, name banner, zoom and the start/stop button. */
export function CameraSection({ feed, i18n }: { feed: CameraFeed; i18n: I18n }) {
  const camera = feed.camera;
  const banner = feed.bannerName;
  return (
    <Box
      data-testid="camera-area"
      data-scanning={feed.scanning}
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
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            role="status"
            data-testid="result-banner"
            dir="auto"
            sx={{
              px: 3,
              py: 1.25,
              maxWidth: '85%',
              borderRadius: '16px',
              bgcolor: 'rgba(16, 185, 129, 0.92)',
              color: onSignal,
              fontSize: 22,
              fontWeight: 800,
              textAlign: 'center',
              overflowWrap: 'anywhere',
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
          // The camera's right edge in every language: an inline style, which the right-to-left
          // style pass does not mirror.
          style={{ right: 10 }}
          sx={{
            position: 'absolute',
            top: 10,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '4px',
          }}
        >
          <ZoomButton label={i18n.t('zoomIn')} testId="zoom-in" onClick={() => feed._changeZoom(zoomStep)}>
            <AddIcon sx={{ fontSize: 16 }} />
          </ZoomButton>
          <Box
            data-testid="zoom-level"
            dir="ltr"
            sx={{
              width: 40,
              height: 26,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '6px',
              bgcolor: zoomFill,
              color: '#fff',
              fontSize: 10,
              fontWeight: 700,
            }}
          >
            {zoomLabel(feed.zoom)}
          </Box>
          <ZoomButton label={i18n.t('zoomOut')} testId="zoom-out" onClick={() => feed._changeZoom(-zoomStep)}>
            <RemoveIcon sx={{ fontSize: 16 }} />
          </ZoomButton>
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="scan-toggle"
        startIcon={feed.scanning ? <StopIcon /> : <PlayArrowIcon />}
        onClick={() => void feed._setScanning(!feed.scanning)}
        sx={{
          position: 'absolute',
          bottom: 12,
          insetInline: 0,
          marginInline: 'auto',
          width: 'fit-content',
          borderRadius: '999px',
          minHeight: 48,
          px: 3,
          fontWeight: 700,
          color: feed.scanning ? onSignal : '#fff',
          bgcolor: feed.scanning ? red : indigo,
          '&:hover': { bgcolor: feed.scanning ? red : indigo },
        }}
      >
        {feed.scanning ? i18n.t('stopScan') : i18n.t('startScan')}
      </Button>
    </Box>
  );
}
