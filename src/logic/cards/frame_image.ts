// The grey image the card reader works on, made from the bytes of a camera frame's first plane.
import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from '../opencv/opencv';

/** How a frame's first plane is laid out: a YUV 4:2:0 luma plane, or packed 4-byte pixels. */
export type FrameLayout = 'luma' | 'bgra' | 'rgba';

/** Raised when a frame's bytes cannot hold the image they claim to hold. */
export class FrameFormatError extends Error {
  override readonly name = 'FrameFormatError';
}

/**
 * Builds a frame's grey image from the bytes of its first plane, whose rows are bytesPerRow apart.
 * The caller owns the returned image. Fails when the bytes cannot hold the rows described.
 */
export function greyFromBytes(
  cv: OpenCv,
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  layout: FrameLayout,
): Mat {
  const channels = layout === 'luma' ? 1 : 4;
  if (![width, height, bytesPerRow].every(Number.isInteger) || width < 1 || height < 1) {
    throw new FrameFormatError(
      `A frame of ${width}×${height} pixels with rows ${bytesPerRow} bytes apart is not an image`,
    );
  }
  if (layout !== 'luma' && layout !== 'bgra' && layout !== 'rgba') {
    throw new FrameFormatError(`Unknown frame layout ${String(layout)}`);
  }
  const rowLength = width * channels;
  if (bytesPerRow < 0)
    throw new FrameFormatError(`Row offsets of a frame cannot be negative (${bytesPerRow} bytes per row)`);
  if (bytesPerRow < rowLength) {
    throw new FrameFormatError(`Rows ${bytesPerRow} bytes apart cannot hold ${rowLength} bytes each`);
  }
  const needed = (height - 1) * bytesPerRow + rowLength;
  if (bytes.length < needed) {
    throw new FrameFormatError(
      `A ${width}×${height} ${layout} frame needs ${needed} bytes, got ${bytes.length}`,
    );
  }

  const packed = new cv.Mat(height, width, channels === 1 ? cv.CV_8UC1 : cv.CV_8UC4);
  let grey: Mat | null = null;
  try {
    const target = packed.data;
    if (bytesPerRow === rowLength) {
      target.set(bytes.subarray(0, needed));
    } else {
      for (let row = 0; row < height; row++) {
        const from = row * bytesPerRow;
        target.set(bytes.subarray(from, from + rowLength), row * rowLength);
      }
    }
    if (channels === 1) return packed;
    grey = new cv.Mat();
    cv.cvtColor(packed, grey, layout === 'bgra' ? cv.COLOR_BGRA2GRAY : cv.COLOR_RGBA2GRAY);
    const result = grey;
    grey = null;
    return result;
  } catch (error) {
    if (channels === 1) packed.delete();
    throw error;
  } finally {
    if (grey) grey.delete();
    if (channels === 4) packed.delete();
  }
}
