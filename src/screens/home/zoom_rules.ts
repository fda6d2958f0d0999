import type { ZoomRange } from '../../platform/camera';

export const zoomSettingKey = 'camera_zoom';
export const zoomStep = 0.1;
const preferredZoom = 3.0;

export function clampZoom(level: number, range: ZoomRange): number {
  return Math.min(range.max, Math.max(range.min, level));
}

/**
 * The level a newly opened camera starts at: the saved level wins (clamped to what this camera can do),
 * else 3× where the camera reaches it, else the middle of its range.
 */
export function initialZoom(range: ZoomRange, saved: number | null): number {
  const level = saved ?? (range.max >= preferredZoom ? preferredZoom : (range.min + range.max) / 2);
  return clampZoom(level, range);
}

/** The level after one press, or null when the press changes nothing (already at the end of the range). */
export function steppedZoom(current: number, step: number, range: ZoomRange): number | null {
  // Rounded to hundredths so repeated 0.1 steps do not drift away from the shown one-decimal level.
  const next = clampZoom(Math.round((current + step) * 100) / 100, range);
  return next === current ? null : next;
}

export function zoomControlsShown(range: ZoomRange): boolean {
  return range.max > range.min;
}

/** The level as shown beside the buttons, e.g. "1.5×". */
export function zoomLabel(level: number): string {
  return `${level.toFixed(1)}×`;
}
