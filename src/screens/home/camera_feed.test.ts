/*
 * Exercises the frame gate alone, then the whole camera feed against a fake camera, worker,
 * session and settings store. A test builds a fixture, mounts a feed on its dependencies, and then
 * plays the outside world: it delivers frames, answers or fails them as the worker, pauses the app
 * or takes the camera away. Time for frame spacing is the fixture's clock, moved by hand, while
 * the banner tests use vitest's fake timers. Much of the feed's work runs in promises nobody
 * returns, so a test settles before it checks their effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraFeed } from './camera_feed';
import { FrameGate } from './frame_gate';
import { FakeCamera, feedFixture, settle, type FeedFixture } from './test_fakes';

/**
 * Mounting has to come first, because it creates the worker and opening the camera throws without
 * one. A start that does not succeed still resolves, so the camera failure tests use this helper
 * too and then find scanning off.
 */
async function scanningFeed(fixture: FeedFixture): Promise<CameraFeed> {
  const feed = new CameraFeed(fixture.deps);
  feed.mount((text) => fixture.messages.push(text));
  await feed._setScanning(true);
  return feed;
}

describe('FrameGate', () => {
  const ready = { scanning: true, workerReady: true };
  // The times count from an earlier admission at 1000 ms, so the 199 ms row asks at 1199 and is
  // refused, while the 200 ms row asks at 1200 and is admitted.
  it.each([
    { name: 'first frame', state: ready, busy: false, sinceLastMs: 10_000, admitted: true },
    { name: '150 ms after the last sent', state: ready, busy: false, sinceLastMs: 150, admitted: false },
    { name: '199 ms after the last sent', state: ready, busy: false, sinceLastMs: 199, admitted: false },
    { name: '200 ms after the last sent', state: ready, busy: false, sinceLastMs: 200, admitted: true },
    { name: 'a result outstanding', state: ready, busy: true, sinceLastMs: 500, admitted: false },
    {
      name: 'worker not ready',
      state: { scanning: true, workerReady: false },
      busy: false,
      sinceLastMs: 500,
      admitted: false,
    },
    {
      name: 'scanning off',
      state: { scanning: false, workerReady: true },
      busy: false,
      sinceLastMs: 500,
      admitted: false,
    },
  ])('$name → admitted $admitted', ({ state, busy, sinceLastMs, admitted }) => {
    const gate = new FrameGate();
    expect(gate.admit(1_000, ready)).toBe(true);
    // Releasing stands for the worker's result having arrived. The busy row skips it, so its
    // refusal at 500 ms comes from the outstanding result and not from the spacing.
    if (!busy) gate.release();
    expect(gate.admit(1_000 + sinceLastMs, state)).toBe(admitted);
  });

  it('a dropped frame does not move the spacing on', () => {
    const gate = new FrameGate();
    gate.admit(1_000, { scanning: true, workerReady: true });
    gate.release();
    expect(gate.admit(1_150, { scanning: true, workerReady: true })).toBe(false);
    // Spacing is counted from the frame admitted at 1000. Had the refusal at 1150 counted, this
    // frame would be only 50 ms on and refused as well.
    expect(gate.admit(1_200, { scanning: true, workerReady: true })).toBe(true);
  });
});

describe('CameraFeed frames', () => {
  it('sends one frame at a time, at least 200 ms apart, and applies each result', async () => {
    const f = feedFixture();
    const feed = await scanningFeed(f);
    expect(f.camera.deliver()).toBe(true);
    // The pixels are read asynchronously, so the worker receives the frame only after this and has
    // nothing to answer before it.
    await settle();
    // 300 ms is past the spacing limit, which leaves the unanswered frame as the one reason for
    // the refusal below.
    f.clock += 300;
    expect(f.camera.deliver()).toBe(false); // the first is still in flight
    f.worker.answer([{ studentId: 7, answer: 'B' }], 2);
    await settle();
    expect(feed.overlay.frame.quads).toHaveLength(2);
    expect(f.session.handled).toEqual([[{ studentId: 7, answer: 'B' }]]);
    f.clock += 0; // 300 ms after the first send: the next frame may go
    expect(f.camera.deliver()).toBe(true);
    await settle();
    f.worker.answer([], 0);
    await settle();
    // The second frame has been answered, so spacing alone decides now: 150 ms after its send is
    // too early, and the further 50 ms reaches exactly 200.
    f.clock += 150;
    expect(f.camera.deliver()).toBe(false);
    f.clock += 50;
    expect(f.camera.deliver()).toBe(true);
    expect(f.session.handled).toHaveLength(1); // empty detections are not handed on
    expect(feed.overlay.frame.quads).toHaveLength(0); // …but clear the old outlines
  });

  it('drops frames while the worker has not reported in', async () => {
    const f = feedFixture();
    await scanningFeed(f);
    f.worker.isReady = false;
    expect(f.camera.deliver()).toBe(false);
    // The clock has not moved since the refusal. The frame passes because a refused one neither
    // occupies the gate nor starts the spacing.
    f.worker.isReady = true;
    expect(f.camera.deliver()).toBe(true);
  });

  it('logs a failed frame as a CV error and sends the next one', async () => {
    const f = feedFixture();
    await scanningFeed(f);
    f.camera.deliver();
    await settle();
    f.worker.fail('heap exhausted');
    await settle();
    expect(f.logs).toContain('CV error: heap exhausted');
    expect(f.messages).toEqual([]);
    // The gate is released whether a frame succeeds or fails, otherwise one error would block
    // every later frame. The spacing still runs from the send of the failed frame.
    f.clock += 200;
    expect(f.camera.deliver()).toBe(true);
  });

  it('stopping closes the camera, resets the tracker and clears the outlines', async () => {
    const f = feedFixture();
    const feed = await scanningFeed(f);
    f.camera.deliver();
    await settle();
    f.worker.answer([], 1);
    await settle();
    expect(feed.overlay.frame.quads).toHaveLength(1);
    await feed._setScanning(false);
    expect(feed.scanning).toBe(false);
    expect(f.camera.closed).toBe(true);
    expect(f.worker.resets).toBe(1);
    expect(feed.overlay.frame).toEqual({ quads: [], width: 0, height: 0 });
    expect(feed.camera).toBeNull();
  });

  it('pausing the app stops scanning, and coming back leaves it off', async () => {
    const f = feedFixture();
    const feed = await scanningFeed(f);
    // The listener installed by mounting starts the stop without waiting for it, hence the settle
    // before the checks.
    f.pause();
    await settle();
    expect(feed.scanning).toBe(false);
    expect(f.camera.closed).toBe(true);
    expect(f.worker.resets).toBe(1);
    // Moves well past the spacing, so the refusal cannot be put down to a frame coming too soon.
    f.clock += 1_000;
    expect(f.camera.deliver()).toBe(false);
  });

  it('a pause while the camera is still opening leaves the camera closed', async () => {
    const f = feedFixture();
    const feed = new CameraFeed(f.deps);
    feed.mount(() => undefined);
    // Not awaited, so the pause arrives mid-opening. Scanning is still false then, and the pause
    // handler acts because the start is already marked as wanted. There is no camera to close yet;
    // the start itself closes it when it finds it is no longer wanted.
    const starting = feed._setScanning(true);
    f.pause();
    await starting;
    await settle();
    expect(feed.scanning).toBe(false);
    expect(f.camera.closed).toBe(true);
  });

  it('a second start press while opening opens the camera once', async () => {
    const f = feedFixture();
    let opens = 0;
    const feed = new CameraFeed({
      ...f.deps,
      openCamera: async () => {
        opens += 1;
        return f.camera;
      },
    });
    feed.mount(() => undefined);
    // Both presses run before the camera can open. The second finds the first one's pending start
    // and waits on the same promise.
    await Promise.all([feed._setScanning(true), feed._setScanning(true)]);
    expect(opens).toBe(1);
    expect(feed.scanning).toBe(true);
  });

  it('is starting from the press until the camera is open, and tells its observers at the press', async () => {
    const f = feedFixture();
    // Assigned only when the feed calls openCamera, which happens after the worker's start has
    // resolved. The test must therefore settle before it calls this.
    let open!: () => void;
    const feed = new CameraFeed({
      ...f.deps,
      openCamera: () => new Promise((resolve) => (open = () => resolve(f.camera))),
    });
    feed.mount(() => undefined);
    const shown: [boolean, boolean][] = [];
    feed.subscribe(() => shown.push([feed.starting, feed.scanning]));
    const starting = feed._setScanning(true);
    // Checked without settling: the first notification has to go out during the press itself,
    // before the feed waits for anything.
    expect(shown[0]).toEqual([true, false]);
    await settle();
    expect([feed.starting, feed.active]).toEqual([true, true]);
    open();
    await starting;
    expect([feed.starting, feed.scanning, feed.active]).toEqual([false, true, true]);
  });

  it('a stop press while the camera is opening calls the start off: the camera is closed once open', async () => {
    const f = feedFixture();
    let open!: () => void;
    const feed = new CameraFeed({
      ...f.deps,
      openCamera: () => new Promise((resolve) => (open = () => resolve(f.camera))),
    });
    feed.mount(() => undefined);
    const starting = feed._setScanning(true);
    await settle();
    // This returns while the camera is still pending, as there is nothing to close yet. The
    // waiting start does the closing after the camera arrives.
    await feed._setScanning(false);
    expect(feed.active).toBe(false);
    open();
    await starting;
    await settle();
    expect(feed.scanning).toBe(false);
    expect(f.camera.closed).toBe(true);
  });

  it('unmounting disposes the worker and removes the session hook', async () => {
    const f = feedFixture();
    const feed = await scanningFeed(f);
    expect(f.session.hook).not.toBeNull();
    // Unmounting is synchronous and does not wait for the camera to close, so the closed flag is
    // checked after settling.
    feed.unmount();
    await settle();
    expect(f.worker.disposed).toBe(true);
    expect(f.session.hook).toBeNull();
    expect(f.camera.closed).toBe(true);
  });
});

describe('CameraFeed camera failures', () => {
  it('shows "Camera error: " with the reason, stays off, and may be retried', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const f = feedFixture({ openFails: denied });
    const feed = await scanningFeed(f);
    expect(feed.scanning).toBe(false);
    expect(feed.active).toBe(false); // the button offers to start again
    // The message on screen comes from the fixture's text function, which wraps the reason, while
    // the log line below carries the bare error text.
    expect(f.messages).toEqual(['Camera error: reason(Permission denied)']);
    expect(f.logs).toEqual(['Camera error: Permission denied']);
    const retry = new CameraFeed({ ...f.deps, openCamera: async () => f.camera });
    retry.mount(() => undefined);
    await retry._setScanning(true);
    expect(retry.scanning).toBe(true);
  });

  it('closes a camera that opened when a later step failed', async () => {
    const f = feedFixture();
    // Starting the frames is the last awaited step, and the feed has not stored the camera yet.
    // Only the failure path of the opening still holds it and can close it.
    f.camera.startFrames = async () => {
      throw new Error('stream refused');
    };
    const feed = await scanningFeed(f);
    expect(feed.scanning).toBe(false);
    expect(f.camera.closed).toBe(true);
    expect(f.messages).toEqual(['Camera error: reason(stream refused)']);
  });
});

describe('CameraFeed camera taken away', () => {
  // The first open hands out the fixture's camera, and later opens call next, so a test decides
  // what happens after the loss.
  function reopening(f: FeedFixture, next: () => Promise<FakeCamera>): CameraFeed {
    let opens = 0;
    return new CameraFeed({
      ...f.deps,
      openCamera: () => (opens++ === 0 ? Promise.resolve(f.camera) : next()),
    });
  }

  it('while scanning, opens the camera again and frames keep coming, with no message', async () => {
    const f = feedFixture();
    const second = new FakeCamera();
    const feed = reopening(f, async () => second);
    feed.mount((text) => f.messages.push(text));
    await feed._setScanning(true);
    f.camera.takeAway();
    // Reopening runs in the background from the loss callback, so the test polls until the second
    // camera is in place. Scanning stays on in between, which is why its frames are admitted
    // without another start press.
    await vi.waitFor(() => expect(feed.camera).toBe(second));
    expect(f.camera.closed).toBe(true);
    expect(feed.scanning).toBe(true);
    f.clock += 1_000;
    expect(second.deliver()).toBe(true);
    expect(f.messages).toEqual([]);
  });

  it('says the camera was taken away and stops scanning when it cannot be had again', async () => {
    const f = feedFixture();
    const busy = Object.assign(new Error('in use'), { name: 'NotReadableError' });
    const feed = reopening(f, () => Promise.reject(busy));
    feed.mount((text) => f.messages.push(text));
    await feed._setScanning(true);
    f.camera.takeAway();
    await vi.waitFor(() => expect(feed.scanning).toBe(false));
    // The reopening passes its own message to the start, so the teacher reads about the loss and
    // not about the "in use" error.
    expect(f.messages).toEqual(['The camera was taken away']);
    expect(feed.camera).toBeNull();
    // The loss handler does not reset the tracker before trying again. The one reset comes from
    // the final stop, after the second open was refused.
    expect(f.worker.resets).toBe(1);
  });

  it('a camera lost after scanning stopped is not opened again', async () => {
    const f = feedFixture();
    let opens = 0;
    const feed = new CameraFeed({ ...f.deps, openCamera: async () => (opens++, f.camera) });
    feed.mount(() => undefined);
    await feed._setScanning(true);
    await feed._setScanning(false);
    // The stop has already let go of this camera, so the loss callback sees it is not the current
    // one and returns.
    f.camera.takeAway();
    await settle();
    expect(opens).toBe(1);
    expect(feed.scanning).toBe(false);
  });
});

describe('CameraFeed zoom', () => {
  it.each([
    // Nothing saved: the whole view, whatever the camera reaches.
    { range: { min: 1, max: 8 }, saved: undefined, level: 1.0, shown: true },
    { range: { min: 1, max: 2 }, saved: undefined, level: 1.0, shown: true },
    { range: { min: 1, max: 1 }, saved: undefined, level: 1.0, shown: false },
    { range: { min: 1.2, max: 4 }, saved: undefined, level: 1.2, shown: true },
    { range: { min: 1, max: 4 }, saved: 5.0, level: 4.0, shown: true },
    { range: { min: 1, max: 8 }, saved: 0.5, level: 1.0, shown: true },
    { range: { min: 1, max: 8 }, saved: 2.2, level: 2.2, shown: true },
  ])('range $range.min–$range.max, saved $saved → $level', async ({ range, saved, level, shown }) => {
    // With nothing saved the store starts empty, so the last check also proves that starting up
    // writes no level. A saved 5.0 under a maximum of 4 starts at 4.0 and stays stored as 5.0.
    const f = feedFixture({ zoomRange: range, saved: saved === undefined ? {} : { camera_zoom: saved } });
    const feed = await scanningFeed(f);
    expect(feed.zoom).toBe(level);
    // The level is sent to the camera exactly once during opening.
    expect(f.camera.zoomLevels).toEqual([level]);
    expect(feed.zoomControlsShown).toBe(shown);
    // The clamped start level is not written back.
    expect(f.saved.get('camera_zoom')).toBe(saved);
  });

  it('steps through 1×, 1.5×, 2× and 3×, stops at the ends without storing, and remembers each step', async () => {
    const f = feedFixture({ zoomRange: { min: 1, max: 8 } });
    const feed = await scanningFeed(f);
    expect(feed.canZoom(-1)).toBe(false);
    feed._changeZoom(-1);
    await settle();
    expect(f.saved.has('camera_zoom')).toBe(false);
    for (const step of [1.5, 2, 3]) {
      feed._changeZoom(1);
      await settle();
      expect(feed.zoom).toBe(step);
      expect(f.saved.get('camera_zoom')).toBe(step);
    }
    // The steps end at 3 although this camera reaches 8.
    expect(feed.canZoom(1)).toBe(false);
    feed._changeZoom(1);
    feed._changeZoom(-1);
    await settle();
    expect(feed.zoom).toBe(2);
    // The press at the top sent nothing, so 3 appears once before the step back to 2. The leading
    // 1 is the start level.
    expect(f.camera.zoomLevels).toEqual([1, 1.5, 2, 3, 2]);
    expect(f.saved.get('camera_zoom')).toBe(2);
  });

  it('does nothing without an open camera', async () => {
    const f = feedFixture({ zoomRange: { min: 1, max: 8 } });
    const feed = new CameraFeed(f.deps);
    feed.mount(() => undefined);
    // The fixture's range would allow a step, but the feed learns the range only on opening a
    // camera.
    expect(feed.canZoom(1)).toBe(false);
    feed._changeZoom(1);
    await settle();
    expect(feed.zoom).toBe(1.0);
    expect(f.saved.size).toBe(0);
  });
});

describe('CameraFeed registrations', () => {
  // Puts the real clock back even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clicks, vibrates and keeps the banner until 1500 ms after the latest registration', async () => {
    vi.useFakeTimers();
    const f = feedFixture();
    const feed = await scanningFeed(f);
    // Calls the hook directly in the session's place, so no frame or detection is needed.
    f.session.hook?.(3, 'A');
    expect(feed.bannerName).toBe('Student 3');
    vi.advanceTimersByTime(1_000);
    f.session.hook?.(9, 'C');
    expect(feed.bannerName).toBe('Student 9');
    // This is 2499 ms after the first registration, whose own timer would have hidden the banner
    // at 1500. The name is still there because the second registration replaced that timer.
    vi.advanceTimersByTime(1_499);
    expect(feed.bannerName).toBe('Student 9');
    vi.advanceTimersByTime(1);
    expect(feed.bannerName).toBeNull();
    // Each registration clicks and vibrates once. The single unlock belongs to the start press.
    expect(f.clicks).toEqual({ count: 2, vibrations: 2, unlocks: 1 });
  });

  it('notifies its observers when the banner comes and goes', async () => {
    vi.useFakeTimers();
    const f = feedFixture();
    const feed = await scanningFeed(f);
    const seen: (string | null)[] = [];
    // Subscribing after the start keeps its redraws out of the list. The name is cleared before
    // the observers are told, so the second entry reads null.
    feed.subscribe(() => seen.push(feed.bannerName));
    f.session.hook?.(5, 'D');
    vi.advanceTimersByTime(1_500);
    expect(seen).toEqual(['Student 5', null]);
  });
});
