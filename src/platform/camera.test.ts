/*
 * Checks how the camera code picks a lens, sorts errors, delivers frames and controls a track, all
 * without a real camera. Lens choice and error sorting are plain functions tested from tables.
 * Frame delivery runs on a real ReadableStream filled with fake frames that record when they are
 * copied and closed. The zoom and close tests wrap a fake stream whose single track records the
 * constraints it is given and whether it was stopped.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserCamera,
  CameraError,
  cameraFailureOf,
  chooseMainBackCamera,
  readTrackFrames,
  type CameraDevice,
} from './camera';

/**
 * Ids follow list order, so in the table 'd0' is the first label and 'd1' the second.
 */
const devices = (...labels: string[]): CameraDevice[] =>
  labels.map((label, i) => ({ deviceId: `d${i}`, label }));

describe('chooseMainBackCamera', () => {
  // Expected is the id to switch to, or null to stay. In the 0.5× case "Rear camera 0.5x" also
  // matches the main lens pattern through its "camera 0", so it has to be ruled out as another
  // lens first. "rear camera" matches no main lens pattern and is chosen as the first usable back
  // lens, d1. A lone ultra-wide stays because no usable lens is left to switch to.
  it.each([
    {
      name: 'keeps a main lens',
      list: devices('camera2 0, facing back', 'camera2 2, facing back'),
      current: 'd0',
      expected: null,
    },
    {
      name: 'leaves the ultra-wide for the main lens',
      list: devices('Back Ultra Wide Camera', 'Back Camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'prefers "camera 0" over another back lens',
      list: devices('camera2 2, facing back', 'camera2 0, facing back'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'leaves a 0.5× lens',
      list: devices('Rear camera 0.5x', 'rear camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'leaves a telephoto lens',
      list: devices('Back Telephoto Camera', 'Back Camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'keeps the only lens even when wide',
      list: devices('Back Ultra Wide Camera'),
      current: 'd0',
      expected: null,
    },
    { name: 'keeps a camera without labels', list: devices('', ''), current: 'd0', expected: null },
    { name: 'keeps a laptop webcam', list: devices('Integrated Webcam'), current: 'd0', expected: null },
  ])('$name', ({ list, current, expected }) => {
    expect(chooseMainBackCamera(list, current)).toBe(expected);
  });
});

describe('cameraFailureOf', () => {
  // Sorting goes by the error's name, so a plain Error with the name replaced is enough for the
  // browser's cases.
  const named = (name: string) => Object.assign(new Error('x'), { name });
  it.each([
    { error: named('NotAllowedError'), reason: 'denied' },
    { error: named('SecurityError'), reason: 'denied' },
    { error: named('NotFoundError'), reason: 'notFound' },
    { error: named('OverconstrainedError'), reason: 'notFound' },
    { error: named('NotReadableError'), reason: 'busy' },
    { error: named('AbortError'), reason: 'busy' },
    { error: new CameraError('insecure', 'needs https'), reason: 'insecure' },
    { error: new Error('something else'), reason: 'other' },
    { error: 'a string', reason: 'other' },
  ])('$error.name → $reason', ({ error, reason }) => {
    expect(cameraFailureOf(error)).toBe(reason);
  });
});

interface PlaneLayoutLike {
  readonly offset: number;
  readonly stride: number;
}

/** Stands in for a WebCodecs VideoFrame: bytes 0, 1, 2… and a record of when it was closed. */
class FakeVideoFrame {
  closed = false;
  copied = false;
  closedBeforeCopy = false;
  readonly visibleRect: { width: number; height: number };
  readonly displayWidth: number;
  readonly displayHeight: number;

  constructor(
    readonly format: string | null,
    width: number,
    height: number,
    private readonly _planes: PlaneLayoutLike[],
    private readonly _size: number,
  ) {
    // The visible and display sizes are equal, so these frames have neither cropping nor scaling.
    this.visibleRect = { width, height };
    this.displayWidth = width;
    this.displayHeight = height;
  }

  allocationSize(): number {
    return this._size;
  }

  async copyTo(buffer: Uint8Array): Promise<PlaneLayoutLike[]> {
    // Makes a read fail if the frame was closed before its pixels were copied.
    if (this.closed) throw new Error('copy of a closed frame');
    // Each byte holds its own index at the sizes used here (at most 32), so an expected array
    // shows directly which offsets were taken.
    for (let i = 0; i < buffer.length; i++) buffer[i] = i % 251;
    this.copied = true;
    return this._planes;
  }

  close(): void {
    // Marks a frame closed without a copy. That is right for a dropped frame and wrong for one
    // whose read was requested.
    if (!this.copied) this.closedBeforeCopy = true;
    this.closed = true;
  }
}

function processorOf(frames: FakeVideoFrame[]) {
  return {
    readable: new ReadableStream<VideoFrame>({
      // All frames are queued up front and the stream then ends, so a reader gets them in order
      // and then sees the end.
      start(controller) {
        for (const f of frames) controller.enqueue(f as unknown as VideoFrame);
        controller.close();
      },
    }),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so each wait lets the stream reads
 * and copies already under way move on.
 */
const macrotasks = () => new Promise((r) => setTimeout(r, 0));

describe('readTrackFrames', () => {
  it('closes every frame: dropped ones at once, taken ones once copied', async () => {
    // A 4×2 I420 frame takes 12 bytes: 8 of luma at offset 0, then two chroma planes of 2 bytes
    // each at offsets 8 and 10.
    const frames = [0, 1, 2].map(
      () =>
        new FakeVideoFrame(
          'I420',
          4,
          2,
          [
            { offset: 0, stride: 4 },
            { offset: 8, stride: 2 },
            { offset: 10, stride: 2 },
          ],
          12,
        ),
    );
    const reads: Promise<unknown>[] = [];
    readTrackFrames(processorOf(frames), (frame) => {
      // Only the first frame is read; the sink returns without touching the other two, which makes
      // them the dropped ones.
      if (reads.length === 0 && frame.width === 4) reads.push(frame.read());
    });
    for (let i = 0; i < 5; i++) await macrotasks();
    await Promise.all(reads);
    await macrotasks();
    expect(frames.map((f) => f.closed)).toEqual([true, true, true]);
    // False for the first frame means its copy finished before the close. The other two were
    // closed with no copy made.
    expect(frames.map((f) => f.closedBeforeCopy)).toEqual([false, true, true]);
  });

  // The result is the first plane alone, from its offset, stride × height bytes long, with row
  // padding kept. NV12 with stride 6 and height 2 gives 12 bytes although the picture is 4 wide;
  // I420 at offset 2 with stride 4 gives bytes 2 to 9. Packed colour has 4 bytes per pixel, so a
  // stride of 16 gives all 32 bytes, and BGRX is reported as bgra.
  it.each([
    {
      format: 'I420',
      planes: [{ offset: 0, stride: 4 }],
      size: 12,
      layout: 'luma',
      bytes: [0, 1, 2, 3, 4, 5, 6, 7],
      bytesPerRow: 4,
    },
    {
      format: 'NV12',
      planes: [{ offset: 0, stride: 6 }],
      size: 18,
      layout: 'luma',
      bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      bytesPerRow: 6,
    },
    {
      format: 'I420',
      planes: [{ offset: 2, stride: 4 }],
      size: 14,
      layout: 'luma',
      bytes: [2, 3, 4, 5, 6, 7, 8, 9],
      bytesPerRow: 4,
    },
    {
      format: 'BGRX',
      planes: [{ offset: 0, stride: 16 }],
      size: 32,
      layout: 'bgra',
      bytes: Array.from({ length: 32 }, (_, i) => i),
      bytesPerRow: 16,
    },
    {
      format: 'RGBA',
      planes: [{ offset: 0, stride: 16 }],
      size: 32,
      layout: 'rgba',
      bytes: Array.from({ length: 32 }, (_, i) => i),
      bytesPerRow: 16,
    },
  ])(
    '$format with plane $planes.0 → first stride × height bytes as $layout',
    async ({ format, planes, size, layout, bytes, bytesPerRow }) => {
      let reading: Promise<{ bytes: Uint8Array; bytesPerRow: number; layout: string }> | null = null;
      readTrackFrames(processorOf([new FakeVideoFrame(format, 4, 2, planes, size)]), (frame) => {
        reading = frame.read();
      });
      for (let i = 0; i < 3; i++) await macrotasks();
      const pixels = await reading!;
      expect([...pixels.bytes]).toEqual(bytes);
      expect(pixels.bytesPerRow).toBe(bytesPerRow);
      expect(pixels.layout).toBe(layout);
    },
  );

  it('a frame read after the callback returned is refused', async () => {
    let late: (() => Promise<unknown>) | null = null;
    readTrackFrames(
      processorOf([new FakeVideoFrame('I420', 4, 2, [{ offset: 0, stride: 4 }], 12)]),
      (frame) => {
        // Keeps the read for later instead of starting it in the sink, so it begins only after the
        // frame has been released.
        late = () => frame.read();
      },
    );
    for (let i = 0; i < 3; i++) await macrotasks();
    // The late read must reject with the message about release, not hand back pixels from a closed
    // frame.
    await expect(late!()).rejects.toThrow(/released/);
  });
});

function fakeStream(capabilities: Record<string, unknown>) {
  const applied: unknown[] = [];
  const track = {
    stopped: false,
    getCapabilities: () => capabilities,
    getSettings: () => ({}),
    applyConstraints: async (constraints: unknown) => {
      applied.push(constraints);
    },
    stop() {
      this.stopped = true;
    },
  };
  // Both getters return the same track object, so a stop made through getTracks shows on the track
  // the test holds.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { stream, track, applied };
}

describe('BrowserCamera', () => {
  it('takes the zoom range from the track and sets it through constraints', async () => {
    const { stream, applied } = fakeStream({ zoom: { min: 1, max: 5, step: 0.1 } });
    const camera = new BrowserCamera(stream);
    // Only min and max are carried over; the capability's step is dropped.
    expect(camera.zoomRange).toEqual({ min: 1, max: 5 });
    await camera.setZoom(3);
    expect(applied).toEqual([{ advanced: [{ zoom: 3 }] }]);
  });

  it('without a zoom capability the range is 1 to 1 and zooming does nothing', async () => {
    const { stream, applied } = fakeStream({});
    const camera = new BrowserCamera(stream);
    expect(camera.zoomRange).toEqual({ min: 1, max: 1 });
    await camera.setZoom(2);
    // With min equal to max, setZoom returns before it reaches the track, so no constraint is
    // recorded.
    expect(applied).toEqual([]);
  });

  it('close stops the tracks', async () => {
    const { stream, track } = fakeStream({});
    await new BrowserCamera(stream).close();
    expect(track.stopped).toBe(true);
  });
});
