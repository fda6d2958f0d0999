/*
 * Keeps a canvas stretched over the camera area and repaints it when the store's frame, the turn
 * or the canvas's size changes. The resize observer only bumps a counter, and the layout effect
 * depends on that counter, so sizing, clearing and painting happen in one place and in that order.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useObserved } from '../../services/common/use_observed';
import type { OverlayStore } from './camera_feed';
import { _DetectionPainter, containTransform, previewBoxOf, type PreviewTurn } from './detection_painter';

/**
 * The outlines over the preview. The painter draws in the preview's own box, and that box is scaled to
 * fit the camera area exactly as the video element is (object-fit: contain, centred, letterboxed).
 */
export function OverlayCanvas({ overlay, turn }: { overlay: OverlayStore; turn: PreviewTurn }) {
  useObserved(overlay);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [resizes, setResizes] = useState(0);
  const frame = overlay.frame;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setResizes((n) => n + 1));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const area = { width: canvas.clientWidth, height: canvas.clientHeight };
    const pixelWidth = Math.round(area.width * ratio);
    const pixelHeight = Math.round(area.height * ratio);
    // Assigning a canvas dimension reallocates and wipes the bitmap even when the value is the
    // same, so it is done only on a change.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    // The last paint's scale and offset are still set if the size did not change; clearing under
    // them would miss part of the canvas.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const box = previewBoxOf(frame, turn);
    const fit = containTransform(box, area);
    // Fit is in CSS pixels, the bitmap in device pixels: fit scale 0.5 at ratio 2 gives 1, and an
    // offset of 10 becomes 20.
    const scale = fit.scale * ratio;
    context.setTransform(scale, 0, 0, scale, fit.offsetX * ratio, fit.offsetY * ratio);
    new _DetectionPainter(frame, turn).paint(context, box);
  }, [frame, turn, resizes]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="detection-overlay"
      data-quads={frame.quads.length}
      data-confirmed={frame.quads.filter((q) => q.confirmed).length}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
