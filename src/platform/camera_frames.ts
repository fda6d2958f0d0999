// Frames from a camera stream, two ways: VideoFrames read on this thread from the track's processor
// where the browser has MediaStreamTrackProcessor, else a hidden video drawn to a canvas on each new
// frame. Either way the sink gets each frame once, and its pixels can be read only while it runs.
import type { CameraFrame, FramePixels, FrameSink, PixelLayout } from './camera';

/** Reads VideoFrames on this thread; every frame is closed as soon as the sink is done with it. */
export function readTrackFrames(
  processor: { readonly readable: ReadableStream<VideoFrame> },
  sink: FrameSink,
): () => void {
  const reader = processor.readable.getReader();
  let running = true;
  void (async () => {
    while (running) {
      let next: ReadableStreamReadResult<VideoFrame>;
      try {
        next = await reader.read();
      } catch {
        return;
      }
      if (next.done) return;
      if (!running) {
        next.value.close();
        return;
      }
      deliverVideoFrame(next.value, sink);
    }
  })();
  return () => {
    running = false;
    void reader.cancel().catch(() => undefined);
  };
}

function deliverVideoFrame(videoFrame: VideoFrame, sink: FrameSink): void {
  // Assigned inside `read`, so the compiler must not narrow it to null.
  let reading = null as Promise<FramePixels> | null;
  let released = false;
  const frame: CameraFrame = {
    width: videoFrame.visibleRect?.width ?? videoFrame.displayWidth,
    height: videoFrame.visibleRect?.height ?? videoFrame.displayHeight,
    read: () => {
      if (released) return Promise.reject(new Error('the camera frame was already released'));
      reading ??= copyVideoFrame(videoFrame);
      return reading;
    },
  };
  try {
    sink(frame);
  } finally {
    released = true;
    // Unclosed frames stall the camera after two: close dropped ones now, taken ones once copied.
    if (reading) void reading.catch(() => undefined).finally(() => videoFrame.close());
    else videoFrame.close();
  }
}

const lumaFirstFormats = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

async function copyVideoFrame(videoFrame: VideoFrame): Promise<FramePixels> {
  const format = videoFrame.format;
  const width = videoFrame.visibleRect?.width ?? videoFrame.displayWidth;
  const height = videoFrame.visibleRect?.height ?? videoFrame.displayHeight;
  if (format === null) return drawToRgba(videoFrame, width, height);
  const buffer = new Uint8Array(videoFrame.allocationSize());
  // The luma plane cannot be copied alone: copy the whole frame and keep the first plane.
  const planes = await videoFrame.copyTo(buffer);
  const { offset, stride } = planes[0];
  const layout: PixelLayout = lumaFirstFormats.has(format)
    ? 'luma'
    : format === 'BGRA' || format === 'BGRX'
      ? 'bgra'
      : 'rgba';
  const size = stride * height;
  const bytes = offset === 0 ? new Uint8Array(buffer.buffer, 0, size) : buffer.slice(offset, offset + size);
  return { bytes, bytesPerRow: stride, layout };
}

type Drawable = CanvasImageSource & object;

let scratch: OffscreenCanvas | HTMLCanvasElement | null = null;

function drawToRgba(source: Drawable, width: number, height: number): FramePixels {
  if (!scratch) {
    scratch =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(width, height)
        : document.createElement('canvas');
  }
  if (scratch.width !== width) scratch.width = width;
  if (scratch.height !== height) scratch.height = height;
  const context = scratch.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas to read the camera frame');
  context.drawImage(source, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return { bytes: new Uint8Array(image.data.buffer), bytesPerRow: width * 4, layout: 'rgba' };
}

/**
 * Where frames cannot be read from the track (Safari and every iOS browser): play the stream in a
 * hidden video and draw each new frame. iOS plays a video without a tap only inline, muted and with
 * autoplay, as attributes; it pauses the video when the page is hidden or the camera is interrupted,
 * so the video is played again when the page shows and when the track comes back.
 */
export async function drawVideoFrames(
  stream: MediaStream,
  track: MediaStreamTrack,
  sink: FrameSink,
): Promise<() => void> {
  const video = document.createElement('video');
  for (const attribute of ['playsinline', 'muted', 'autoplay']) video.setAttribute(attribute, '');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.dataset.cameraFrames = 'true';
  video.srcObject = stream;
  video.style.cssText =
    'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none;inset-block-start:0';
  document.body.appendChild(video);
  await video.play();
  let running = true;
  const playAgain = () => {
    if (running && video.paused && document.visibilityState === 'visible')
      void video.play().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', playAgain);
  track.addEventListener('unmute', playAgain);
  const perFrame = typeof video.requestVideoFrameCallback === 'function';
  const schedule = () => {
    if (!running) return;
    if (perFrame) video.requestVideoFrameCallback(onFrame);
    else requestAnimationFrame(onFrame);
  };
  const onFrame = () => {
    if (!running) return;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width > 0 && height > 0) {
      let taken = false;
      sink({
        width,
        height,
        read: () => {
          if (taken) return Promise.reject(new Error('the camera frame was already read'));
          taken = true;
          try {
            return Promise.resolve(drawToRgba(video, width, height));
          } catch (error) {
            return Promise.reject(error);
          }
        },
      });
    }
    schedule();
  };
  schedule();
  return () => {
    running = false;
    document.removeEventListener('visibilitychange', playAgain);
    track.removeEventListener('unmute', playAgain);
    video.pause();
    video.srcObject = null;
    video.remove();
  };
}
