export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One card outline in frame pixels, corners in the order top-left, top-right, bottom-right, bottom-left. */
export interface OutlineQuad {
  readonly points: readonly Point[];
  readonly confirmed: boolean;
}

/** What the overlay paints: the outlines of one frame and that frame's size in pixels. */
export interface OverlayFrame {
  readonly quads: readonly OutlineQuad[];
  readonly width: number;
  readonly height: number;
}

export const emptyOverlayFrame: OverlayFrame = Object.freeze({
  quads: Object.freeze([]),
  width: 0,
  height: 0,
});

export const confirmedColour = '#10B981';
export const unconfirmedColour = '#FBBF24';

export interface Stroke {
  readonly points: readonly Point[];
  readonly colour: string;
  readonly width: number;
}

/**
 * How a frame reaches the preview box. `upright`: the frame is shown as it is (browsers turn frames to
 * the screen already). `sensor`: a landscape frame in the sensor's own orientation is shown turned
 * into a portrait box, a quarter turn clockwise for 90°, counter-clockwise for 270°.
 */
export type PreviewTurn =
  { readonly kind: 'upright' } | { readonly kind: 'sensor'; readonly orientation: number };

/** The box the outlines are drawn in before it is scaled to the camera area. */
export function previewBoxOf(frame: Size, turn: PreviewTurn): Size {
  const rotated = turn.kind === 'sensor' && frame.width > frame.height;
  return rotated
    ? { width: frame.height, height: frame.width }
    : { width: frame.width, height: frame.height };
}

/**
 * Draws the outlines of the current frame into a box of the given size: amber while a card is being
 * confirmed, green once it is. Holds no state; it reads the frame each time it paints.
 */
export class _DetectionPainter {
  constructor(
    readonly overlay: OverlayFrame,
    readonly turn: PreviewTurn,
  ) {}

  /** The mapped outlines; empty when there is nothing to draw. */
  strokes(size: Size): Stroke[] {
    const frame = this.overlay;
    if (frame.quads.length === 0 || frame.width === 0 || frame.height === 0) return [];
    const rotated = this.turn.kind === 'sensor' && frame.width > frame.height;
    const shownWidth = rotated ? frame.height : frame.width;
    const shownHeight = rotated ? frame.width : frame.height;
    const sx = size.width / shownWidth;
    const sy = size.height / shownHeight;
    const k = Math.min(1.5, Math.max(0.001, 1 / Math.max(sx, sy)));
    const counterClockwise = this.turn.kind === 'sensor' && this.turn.orientation === 270;
    const map = (p: Point): Point => {
      if (!rotated) return { x: p.x * sx, y: p.y * sy };
      if (counterClockwise) return { x: p.y * sx, y: (frame.width - p.x) * sy };
      return { x: (frame.height - p.y) * sx, y: p.x * sy };
    };
    return frame.quads.map((quad) => ({
      points: quad.points.map(map),
      colour: quad.confirmed ? confirmedColour : unconfirmedColour,
      width: (quad.confirmed ? 4 : 3) * k,
    }));
  }

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    for (const stroke of this.strokes(size)) {
      const [first, ...rest] = stroke.points;
      if (!first) continue;
      canvas.beginPath();
      canvas.moveTo(first.x, first.y);
      for (const p of rest) canvas.lineTo(p.x, p.y);
      canvas.closePath();
      canvas.lineWidth = stroke.width;
      canvas.strokeStyle = stroke.colour;
      canvas.stroke();
    }
  }
}

export interface CoverTransform {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * Scales a box to cover an area, centred, with the overflow cut off: what `object-fit: cover` does to
 * the preview video, so outlines drawn through it land on the cards the teacher sees.
 */
export function coverTransform(box: Size, area: Size): CoverTransform {
  if (box.width <= 0 || box.height <= 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.max(area.width / box.width, area.height / box.height);
  return {
    scale,
    offsetX: (area.width - box.width * scale) / 2,
    offsetY: (area.height - box.height * scale) / 2,
  };
}

export function applyCover(p: Point, t: CoverTransform): Point {
  return { x: p.x * t.scale + t.offsetX, y: p.y * t.scale + t.offsetY };
}
