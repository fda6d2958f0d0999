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
  /** Dash and gap lengths; empty for a solid line. */
  readonly dash: readonly number[];
  readonly confirmed: boolean;
}

/** The tick over a confirmed card, so confirmed and unconfirmed differ in shape, not in colour alone. */
export interface ConfirmedMark {
  readonly centre: Point;
  readonly radius: number;
  /** The tick's three points, from the short arm over the bend to the long arm. */
  readonly tick: readonly [Point, Point, Point];
}

/** Text colour of the page: the tick stands dark on its green disc. */
export const tickColour = '#0F172A';

/** The mean length of a closed outline's sides. */
function meanSide(points: readonly Point[]): number {
  let sum = 0;
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length];
    sum += Math.hypot(q.x - p.x, q.y - p.y);
  });
  return points.length === 0 ? 0 : sum / points.length;
}

/** The mean of the corners: the middle of a card's outline. */
function centreOf(points: readonly Point[]): Point {
  const n = Math.max(1, points.length);
  return {
    x: points.reduce((sum, p) => sum + p.x, 0) / n,
    y: points.reduce((sum, p) => sum + p.y, 0) / n,
  };
}

/**
 * The tick disc of a confirmed card: in its middle, a quarter of its side across, never smaller than
 * `minRadius`, so it reads at a glance on the preview (the scanner reads the camera's frame, not this).
 */
export function confirmedMarkOf(stroke: Stroke, minRadius: number): ConfirmedMark {
  const centre = centreOf(stroke.points);
  const radius = Math.max(minRadius, meanSide(stroke.points) / 4);
  const at = (dx: number, dy: number): Point => ({ x: centre.x + dx * radius, y: centre.y + dy * radius });
  return { centre, radius, tick: [at(-0.45, 0), at(-0.1, 0.35), at(0.5, -0.35)] };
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
    return frame.quads.map((quad) => {
      const points = quad.points.map(map);
      // A card still being confirmed is outlined in dashes scaled to its own size, so the difference
      // shows on a small card and in greyscale alike.
      const side = meanSide(points);
      return {
        points,
        colour: quad.confirmed ? confirmedColour : unconfirmedColour,
        width: (quad.confirmed ? 4 : 3) * k,
        dash: quad.confirmed ? [] : [side * 0.12, side * 0.08],
        confirmed: quad.confirmed,
      };
    });
  }

  /** The tick discs of the confirmed cards, at least 6 stroke units across. */
  marks(size: Size): ConfirmedMark[] {
    return this.strokes(size)
      .filter((stroke) => stroke.confirmed)
      .map((stroke) => confirmedMarkOf(stroke, (stroke.width / 4) * 6));
  }

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    const strokes = this.strokes(size);
    if (strokes.length === 0) return;
    for (const stroke of strokes) {
      const [first, ...rest] = stroke.points;
      if (!first) continue;
      canvas.beginPath();
      canvas.moveTo(first.x, first.y);
      for (const p of rest) canvas.lineTo(p.x, p.y);
      canvas.closePath();
      canvas.lineWidth = stroke.width;
      canvas.strokeStyle = stroke.colour;
      canvas.setLineDash([...stroke.dash]);
      canvas.stroke();
    }
    canvas.setLineDash([]);
    for (const stroke of strokes) {
      if (!stroke.confirmed) continue;
      const mark = confirmedMarkOf(stroke, (stroke.width / 4) * 6);
      canvas.beginPath();
      canvas.arc(mark.centre.x, mark.centre.y, mark.radius, 0, 2 * Math.PI);
      canvas.fillStyle = confirmedColour;
      canvas.fill();
      const [from, bend, to] = mark.tick;
      canvas.beginPath();
      canvas.moveTo(from.x, from.y);
      canvas.lineTo(bend.x, bend.y);
      canvas.lineTo(to.x, to.y);
      canvas.lineWidth = mark.radius * 0.3;
      canvas.strokeStyle = tickColour;
      canvas.stroke();
    }
  }
}

export interface FitTransform {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * Scales a box to fit inside an area, centred, with bars where the shapes differ: what
 * `object-fit: contain` does to the preview video, so the whole scanned frame is seen and outlines
 * drawn through it land on the cards the teacher sees.
 */
export function containTransform(box: Size, area: Size): FitTransform {
  if (box.width <= 0 || box.height <= 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.min(area.width / box.width, area.height / box.height);
  return {
    scale,
    offsetX: (area.width - box.width * scale) / 2,
    offsetY: (area.height - box.height * scale) / 2,
  };
}

export function applyFit(p: Point, t: FitTransform): Point {
  return { x: p.x * t.scale + t.offsetX, y: p.y * t.scale + t.offsetY };
}
