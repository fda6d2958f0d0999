import { describe, expect, it } from 'vitest';
import {
  _DetectionPainter,
  applyCover,
  confirmedColour,
  coverTransform,
  emptyOverlayFrame,
  previewBoxOf,
  unconfirmedColour,
  type OverlayFrame,
  type Point,
} from './detection_painter';

function frame(width: number, height: number, corners: Point[], confirmed = true): OverlayFrame {
  return { width, height, quads: [{ points: corners, confirmed }] };
}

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
    const overlay: OverlayFrame = {
      width: 1280,
      height: 720,
      quads: [
        { points: landscapeCorners, confirmed: true },
        { points: landscapeCorners, confirmed: false },
      ],
    };
    const [green, amber] = new _DetectionPainter(overlay, { kind: 'sensor', orientation: 90 }).strokes(size);
    expect(green.colour).toBe(confirmedColour);
    expect(green.width).toBeCloseTo(confirmed, 10);
    expect(amber.colour).toBe(unconfirmedColour);
    expect(amber.width).toBeCloseTo(unconfirmed, 10);
  });

  it('draws a portrait frame unturned, scaled by sx and sy', () => {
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
    new _DetectionPainter(overlay, { kind: 'sensor', orientation: 90 }).paint(
      canvas as CanvasRenderingContext2D,
      { width: 720, height: 1280 },
    );
    expect(calls).toEqual([]);
  });

  it('paints one closed path and one stroke per card', () => {
    const calls: string[] = [];
    const canvas = new Proxy(
      {},
      {
        get:
          (_, name) =>
          (...args: number[]) =>
            calls.push(`${String(name)}(${args.join(',')})`),
        set: () => true,
      },
    );
    new _DetectionPainter(frame(1280, 720, landscapeCorners), { kind: 'sensor', orientation: 90 }).paint(
      canvas as CanvasRenderingContext2D,
      {
        width: 720,
        height: 1280,
      },
    );
    expect(calls).toEqual([
      'beginPath()',
      'moveTo(720,0)',
      'lineTo(720,1280)',
      'lineTo(0,1280)',
      'lineTo(0,0)',
      'closePath()',
      'stroke()',
    ]);
  });
});

describe('upright preview with cover scaling', () => {
  it.each([
    // A landscape frame in the 4:3 camera area of a 412 px wide phone: height decides, the sides are cut.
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
      expected: { x: 206 - 640 * (309 / 720), y: 0 },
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
      point: { x: 0, y: 0 },
      expected: { x: 206 - 640 * (309 / 720), y: 0 },
    },
    // A portrait frame: width decides, top and bottom are cut.
    {
      frameSize: { width: 720, height: 1280 },
      area: { width: 412, height: 309 },
      point: { x: 720, y: 640 },
      expected: { x: 412, y: 154.5 },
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
      const overlay = frame(frameSize.width, frameSize.height, [point, point, point, point]);
      const turn = { kind: 'upright' } as const;
      const box = previewBoxOf(overlay, turn);
      expect(box).toEqual(frameSize);
      const [stroke] = new _DetectionPainter(overlay, turn).strokes(box);
      const mapped = applyCover(stroke.points[0], coverTransform(box, area));
      expect(mapped.x).toBeCloseTo(expected.x, 6);
      expect(mapped.y).toBeCloseTo(expected.y, 6);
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
