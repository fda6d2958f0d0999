/*
 * Checks how card outlines in frame pixels become strokes and tick discs, and where they land once
 * the preview is fitted to the camera area. No real canvas is needed: strokes and marks return
 * plain data, and paint runs against a Proxy that can record calls and property writes as strings.
 * The last group sends one point through previewBoxOf, strokes, containTransform and applyFit in
 * turn, since each step works in the units the one before it produced.
 */
import { describe, expect, it } from 'vitest';
import {
  _DetectionPainter,
  tickColour,
  applyFit,
  confirmedColour,
  containTransform,
  emptyOverlayFrame,
  previewBoxOf,
  unconfirmedColour,
  type OverlayFrame,
  type Point,
} from './detection_painter';

/**
 * Builds a one-card frame. Confirmed is the default, so the basic stroke is solid and 4 units
 * wide; a size of 0 can be passed to reach the early return in strokes.
 */
function frame(width: number, height: number, corners: Point[], confirmed = true): OverlayFrame {
  return { width, height, quads: [{ points: corners, confirmed }] };
}

/**
 * These are the frame's own corners, so a correct mapping puts them on the corners of the box.
 * Their order matters: it shows which way the frame was turned, not just that it still fills the
 * box.
 */
const landscapeCorners = [
  { x: 0, y: 0 },
  { x: 1280, y: 0 },
  { x: 1280, y: 720 },
  { x: 0, y: 720 },
];

describe('_DetectionPainter in a turned preview', () => {
  it.each([
    {
      orientation: 90,
      size: { width: 720, height: 1280 },
      expected: [
        { x: 720, y: 0 },
        { x: 720, y: 1280 },
        { x: 0, y: 1280 },
        { x: 0, y: 0 },
      ],
    },
    {
      orientation: 270,
      size: { width: 720, height: 1280 },
      expected: [
        { x: 0, y: 1280 },
        { x: 0, y: 0 },
        { x: 720, y: 0 },
        { x: 720, y: 1280 },
      ],
    },
    // 0 and 180 with a landscape frame are mapped like 90.
    {
      orientation: 0,
      size: { width: 720, height: 1280 },
      expected: [
        { x: 720, y: 0 },
        { x: 720, y: 1280 },
        { x: 0, y: 1280 },
        { x: 0, y: 0 },
      ],
    },
  ])('1280×720 at $orientation° maps the corners to $expected', ({ orientation, size, expected }) => {
    // The landscape frame is shown as 720×1280, the size of the box, so both scales are 1 and only
    // the turn moves points. At 90° the corner (0, 0) becomes (720 − 0, 0), at the top right; at
    // 270° it becomes (0, 1280 − 0), at the bottom left.
    const painter = new _DetectionPainter(frame(1280, 720, landscapeCorners), {
      kind: 'sensor',
      orientation,
    });
    const [stroke] = painter.strokes(size);
    expect(stroke.points).toEqual(expected);
    expect(stroke.width).toBe(4);
  });

  it.each([
    { size: { width: 720, height: 1280 }, confirmed: 4, unconfirmed: 3 },
    { size: { width: 1080, height: 1920 }, confirmed: 4 / 1.5, unconfirmed: 2 },
    // k is clamped to 1.5 for a box far smaller than the frame.
    { size: { width: 72, height: 128 }, confirmed: 6, unconfirmed: 4.5 },
  ])('stroke widths in a $size.width×$size.height box', ({ size, confirmed, unconfirmed }) => {
    // Both cards share the same corners, so only the confirmed flag can make their strokes differ.
    // For the 1080×1920 box the scale is 1.5, so k is 1/1.5 and the widths are 2.67 and 2. For
    // 72×128 the scale is 0.1, and the 10 this would give is cut to 1.5.
    const overlay: OverlayFrame = {
      width: 1280,
      height: 720,
      quads: [
        { points: landscapeCorners, confirmed: true },
        { points: landscapeCorners, confirmed: false },
      ],
    };
    // Strokes come back in the order of the quads, which this destructuring relies on.
    const [green, amber] = new _DetectionPainter(overlay, { kind: 'sensor', orientation: 90 }).strokes(size);
    expect(green.colour).toBe(confirmedColour);
    expect(green.width).toBeCloseTo(confirmed, 10);
    expect(amber.colour).toBe(unconfirmedColour);
    expect(amber.width).toBeCloseTo(unconfirmed, 10);
  });

  it('draws a portrait frame unturned, scaled by sx and sy', () => {
    // The turn asks for 90°, but a frame that is not wider than it is high stays unturned. The
    // scales are 360/720 = 0.5 across and 1 down, so (100, 200) becomes (50, 200).
    const painter = new _DetectionPainter(
      frame(720, 1280, [
        { x: 100, y: 200 },
        { x: 300, y: 200 },
        { x: 300, y: 400 },
        { x: 100, y: 400 },
      ]),
      {
        kind: 'sensor',
        orientation: 90,
      },
    );
    const [stroke] = painter.strokes({ width: 360, height: 1280 });
    expect(stroke.points[0]).toEqual({ x: 50, y: 200 });
    expect(stroke.points[2]).toEqual({ x: 150, y: 400 });
  });

  it.each([
    { name: 'the empty frame', overlay: emptyOverlayFrame },
    { name: 'quads with width 0', overlay: frame(0, 720, landscapeCorners) },
    { name: 'quads with height 0', overlay: frame(1280, 0, landscapeCorners) },
    { name: 'a sized frame without quads', overlay: { width: 1280, height: 720, quads: [] } },
  ])('draws nothing for $name', ({ overlay }) => {
    const calls: string[] = [];
    const canvas = new Proxy({}, { get: (_, name) => () => calls.push(String(name)), set: () => true });
    // A zero side would make a scale infinite, so strokes returns an empty list before dividing.
    // Paint then leaves before its first canvas call, even the one that resets the dashes.
    new _DetectionPainter(overlay, { kind: 'sensor', orientation: 90 }).paint(
      canvas as CanvasRenderingContext2D,
      { width: 720, height: 1280 },
    );
    expect(calls).toEqual([]);
  });

  it('paints each card as one closed path, dashed while unconfirmed, with a tick disc once confirmed', () => {
    const calls: string[] = [];
    const canvas = new Proxy(
      {},
      {
        // Arrays are joined with spaces and arguments with commas, so a dash list stays distinct
        // from separate arguments.
        get:
          (_, name) =>
          (...args: unknown[]) =>
            calls.push(
              `${String(name)}(${args.map((a) => (Array.isArray(a) ? `[${a.join(' ')}]` : a)).join(',')})`,
            ),
        // Property writes go into the same list as calls, so the test also fixes that width,
        // colour and dashes are set before stroke().
        set: (_, name, value) => (calls.push(`${String(name)}=${value}`), true),
      },
    );
    const overlay: OverlayFrame = {
      width: 1280,
      height: 720,
      quads: [
        { points: landscapeCorners, confirmed: false },
        { points: landscapeCorners, confirmed: true },
      ],
    };
    // The disc's radius is 1000 / 4 = 250 around (360, 640). The tick therefore starts at 360 −
    // 0.45 × 250 = 247.5, and its line is 0.3 × 250 = 75 wide.
    new _DetectionPainter(overlay, { kind: 'sensor', orientation: 90 }).paint(
      canvas as CanvasRenderingContext2D,
      { width: 720, height: 1280 },
    );
    // Each outline takes ten entries, and the dash reset after both makes 21, where the list is
    // split below. That reset keeps the tick solid even when the last outline was dashed.
    const outline = ['moveTo(720,0)', 'lineTo(720,1280)', 'lineTo(0,1280)', 'lineTo(0,0)', 'closePath()'];
    // The outline's sides are 1280 and 720 long, 1000 on average.
    expect(calls.slice(0, 21)).toEqual([
      'beginPath()',
      ...outline,
      'lineWidth=3',
      `strokeStyle=${unconfirmedColour}`,
      'setLineDash([120 80])',
      'stroke()',
      'beginPath()',
      ...outline,
      'lineWidth=4',
      `strokeStyle=${confirmedColour}`,
      'setLineDash([])',
      'stroke()',
      'setLineDash([])',
    ]);
    // One tick disc, for the confirmed card only, in its middle and a quarter of its side across.
    expect(calls.slice(21)).toEqual([
      'beginPath()',
      'arc(360,640,250,0,' + 2 * Math.PI + ')',
      `fillStyle=${confirmedColour}`,
      'fill()',
      'beginPath()',
      'moveTo(247.5,640)',
      'lineTo(335,727.5)',
      'lineTo(485,552.5)',
      'lineWidth=75',
      `strokeStyle=${tickColour}`,
      'stroke()',
    ]);
  });

  it.each([
    { name: 'a small card keeps a tick disc of at least 6 stroke units', side: 10, radius: 6 },
    { name: 'a large card gets a quarter of its side', side: 200, radius: 50 },
  ])('$name', ({ side, radius }) => {
    const square = [
      { x: 100, y: 100 },
      { x: 100 + side, y: 100 },
      { x: 100 + side, y: 100 + side },
      { x: 100, y: 100 + side },
    ];
    // Drawn at its own size, the frame gives a stroke width of 4 and so a minimum radius of 6. A
    // side of 10 would give 2.5 and is raised to 6; a side of 200 gives 50.
    const painter = new _DetectionPainter(frame(640, 480, square), { kind: 'upright' });
    const [mark] = painter.marks({ width: 640, height: 480 });
    expect(mark.radius).toBeCloseTo(radius, 10);
    expect(mark.centre).toEqual({ x: 100 + side / 2, y: 100 + side / 2 });
    expect(
      new _DetectionPainter(frame(640, 480, square, false), { kind: 'upright' }).marks({
        width: 640,
        height: 480,
      }),
    ).toEqual([]);
  });
});

describe('upright preview, letterboxed', () => {
  it.each([
    // A landscape frame in the 4:3 camera area of a 412 px wide phone: the width decides, and bars of
    // equal height stay above and below, so the frame's corners are on screen.
    {
      frameSize: { width: 1280, height: 720 },
      area: { width: 412, height: 309 },
      point: { x: 640, y: 360 },
      expected: { x: 206, y: 154.5 },
    },
    {
      frameSize: { width: 1280, height: 720 },
      area: { width: 412, height: 309 },
      point: { x: 0, y: 0 },
      expected: { x: 0, y: (309 - 720 * (412 / 1280)) / 2 },
    },
    // The same two places in a 1920×1080 frame land where they land in a 1280×720 one.
    {
      frameSize: { width: 1920, height: 1080 },
      area: { width: 412, height: 309 },
      point: { x: 960, y: 540 },
      expected: { x: 206, y: 154.5 },
    },
    {
      frameSize: { width: 1920, height: 1080 },
      area: { width: 412, height: 309 },
      point: { x: 1920, y: 1080 },
      expected: { x: 412, y: 309 - (309 - 720 * (412 / 1280)) / 2 },
    },
    // A portrait frame: the height decides, bars to the left and right.
    {
      frameSize: { width: 720, height: 1280 },
      area: { width: 412, height: 309 },
      point: { x: 720, y: 640 },
      expected: { x: (412 + 720 * (309 / 1280)) / 2, y: 154.5 },
    },
    {
      frameSize: { width: 640, height: 480 },
      area: { width: 412, height: 309 },
      point: { x: 640, y: 480 },
      expected: { x: 412, y: 309 },
    },
  ])(
    '$frameSize.width×$frameSize.height frame, corner $point → $expected',
    ({ frameSize, area, point, expected }) => {
      // One point repeated four times is enough, as each corner is mapped on its own and the
      // stroke width does not depend on the outline's size.
      const overlay = frame(frameSize.width, frameSize.height, [point, point, point, point]);
      const turn = { kind: 'upright' } as const;
      const box = previewBoxOf(overlay, turn);
      expect(box).toEqual(frameSize);
      const [stroke] = new _DetectionPainter(overlay, turn).strokes(box);
      // For 1280×720 the scale is the smaller of 412/1280 and 309/720, about 0.322. The picture is
      // then 231.75 high, leaving bars of 38.625 above and below.
      const mapped = applyFit(stroke.points[0], containTransform(box, area));
      expect(mapped.x).toBeCloseTo(expected.x, 6);
      expect(mapped.y).toBeCloseTo(expected.y, 6);
      // The width is in box units, before the fit, so it is 4 for every frame size here.
      expect(stroke.width).toBe(4);
    },
  );

  it('a turned preview box is portrait for a landscape frame', () => {
    expect(previewBoxOf({ width: 1280, height: 720 }, { kind: 'sensor', orientation: 90 })).toEqual({
      width: 720,
      height: 1280,
    });
    expect(previewBoxOf({ width: 1280, height: 720 }, { kind: 'upright' })).toEqual({
      width: 1280,
      height: 720,
    });
  });
});
