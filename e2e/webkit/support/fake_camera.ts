import { encodeClip, type Scenario } from '../../../scripts/make_fake_video';
import type { DriverSession } from '../../support/driver_page';

export interface CameraClip {
  /** The clip's distinct pictures, as JPEG data URLs. */
  readonly pictures: readonly string[];
  /** Which picture each frame shows, in order. */
  readonly sequence: readonly number[];
  readonly fps: number;
}

/** The clip the Chromium suite plays through its fake camera, as distinct pictures and their order. */
export function cameraClip(scenario: Scenario): CameraClip {
  const clip = encodeClip(scenario);
  const starts: number[] = [];
  // A clip is JPEG frames end to end; a frame starts where a start-of-image marker does.
  for (let i = 0; i + 2 < clip.length; i++) {
    if (clip[i] === 0xff && clip[i + 1] === 0xd8 && clip[i + 2] === 0xff) starts.push(i);
  }
  const pictures: string[] = [];
  const index = new Map<string, number>();
  const sequence = starts.map((start, i) => {
    const url = `data:image/jpeg;base64,${clip.subarray(start, starts[i + 1] ?? clip.length).toString('base64')}`;
    let at = index.get(url);
    if (at === undefined) {
      at = pictures.push(url) - 1;
      index.set(url, at);
    }
    return at;
  });
  return { pictures, sequence, fps: scenario.fps };
}

/**
 * Puts a camera on the page that WebKit accepts: a canvas that plays the clip in a loop, handed out
 * through `canvas.captureStream()` where the app asks `getUserMedia` for the camera. Each call of
 * getUserMedia gets a fresh stream, so a camera taken away can be opened again; with
 * `__sorvanaFakeCamera.refuse` set it is refused as a camera held by another app is.
 */
export async function installFakeCamera(
  session: Pick<DriverSession, 'executeAsync'>,
  clip: CameraClip,
): Promise<void> {
  await session.executeAsync<void>(
    `const [pictures, sequence, fps] = args;
     const images = await Promise.all(pictures.map((src) => new Promise((resolve, reject) => {
       const image = new Image();
       image.onload = () => resolve(image);
       image.onerror = () => reject(new Error('a fake camera frame did not load'));
       image.src = src;
     })));
     // A canvas for each opening: WebKit refuses a second capture of a canvas whose first was stopped.
     const canvases = [];
     const fake = (window.__sorvanaFakeCamera = { opened: 0, refuse: false, streams: [] });
     let startedAt = 0;
     const draw = () => {
       const frame = Math.floor(((performance.now() - startedAt) / 1000) * fps) % sequence.length;
       for (const context of canvases) context.drawImage(images[sequence[frame]], 0, 0);
     };
     const getUserMedia = async () => {
       if (fake.refuse) throw new DOMException('The camera is in use by another application', 'NotReadableError');
       const canvas = document.createElement('canvas');
       canvas.width = images[0].naturalWidth;
       canvas.height = images[0].naturalHeight;
       canvases.push(canvas.getContext('2d'));
       // The clip starts from its beginning when the camera is first opened, as Chromium's does.
       if (fake.opened === 0) {
         startedAt = performance.now();
         setInterval(draw, 1000 / fps);
       }
       draw();
       const stream = canvas.captureStream(fps);
       fake.opened += 1;
       fake.streams.push(stream);
       return stream;
     };
     // On the prototype, not on navigator.mediaDevices itself: WebKit lets the garbage collector take
     // that object's script wrapper and makes a new one on the next read, without the properties
     // set on the old one, so the app would meet the real getUserMedia after any collection.
     const enumerateDevices = async () => [];
     if (typeof MediaDevices === 'function') {
       Object.assign(MediaDevices.prototype, { getUserMedia, enumerateDevices });
     } else {
       Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia, enumerateDevices }, configurable: true });
     }`,
    clip.pictures,
    clip.sequence,
    clip.fps,
  );
}
