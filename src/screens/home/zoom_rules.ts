import type { ZoomRange } from '../../platform/camera';

export const zoomSettingKey = 'camera_zoom';
/** The levels a press moves between, where the camera reaches them. */
export const zoomPresets: readonly number[] = [1, 1.5, 2, 3];

export function clampZoom(level: number, range: ZoomRange): number {
  return Math.min(range.max, Math.max(range.min, level));
}

/**
 * The level a newly opened camera starts at: the saved level wins (clamped to what this camera can do),
 * else 1×, the whole view, so every card the scanner reads is also on the screen.
 */
export function initialZoom(range: ZoomRange, saved: number | null): number {
  return clampZoom(saved ?? 1, range);
}

/**
 * The levels of this camera's zoom steps, ascending: its minimum, the presets inside its range, and its
 * maximum where that stops short of the last preset (a camera that reaches 2.5× gets a 2.5× step).
 */
export function zoomSteps(range: ZoomRange): number[] {
  const inside = zoomPresets.filter((level) => level > range.min && level < range.max);
  const top = zoomPresets[zoomPresets.length - 1];
  const levels = [range.min, ...inside];
  if (range.max > range.min) levels.push(Math.min(range.max, top));
  return [...new Set(levels)];
}

/**
 * The level after one press towards `direction` (1 in, -1 out): the next step beyond the current level,
 * so a level saved between steps moves to its neighbour; null when the press changes nothing.
 */
export function steppedZoom(current: number, direction: 1 | -1, range: ZoomRange): number | null {
  const steps = zoomSteps(range);
  // A hair of tolerance: a level read back from the camera may differ from its step in the last bits.
  const next =
    direction > 0
      ? steps.find((level) => level > current + 1e-6)
      : [...steps].reverse().find((level) => level < current - 1e-6);
  return next ?? null;
}

export function zoomControlsShown(range: ZoomRange): boolean {
  return range.max > range.min;
}

/** The level as shown between the buttons, e.g. "1.5×". */
export function zoomLabel(level: number): string {
  return `${level.toFixed(1)}×`;
}
