/*
 * Checks the audio and vibration behaviour of WebFeedback against hand-made outputs, so nothing
 * has to sound or shake. The fake context shares one list of start times among its nodes, and the
 * cases read that list or the resume mock after calling the feedback methods.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebFeedback } from './feedback';

function fakeAudio(state: AudioContextState) {
  const started: number[] = [];
  const node = () => ({
    // Returns its argument as the real method does, because click chains the oscillator through
    // the gain to the destination.
    connect: (next: unknown) => next ?? node(),
    type: '',
    frequency: { setValueAtTime: vi.fn() },
    gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
    start: (t: number) => started.push(t),
    stop: vi.fn(),
  });
  const context = {
    state,
    currentTime: 2,
    destination: {},
    resume: vi.fn(async () => undefined),
    createOscillator: node,
    createGain: node,
  };
  return { context: context as unknown as AudioContext, started, resume: context.resume };
}

describe('WebFeedback', () => {
  it('clicks only once unlocked and running', () => {
    const audio = fakeAudio('running');
    const feedback = new WebFeedback(() => audio.context, undefined);
    feedback.click();
    expect(audio.started).toEqual([]);
    feedback.unlock();
    feedback.click();
    // The click before unlock found no context and left no entry; this one starts at the fake's
    // currentTime, 2.
    expect(audio.started).toEqual([2]);
  });

  it('resumes a suspended output in the unlocking gesture', () => {
    const audio = fakeAudio('suspended');
    new WebFeedback(() => audio.context, undefined).unlock();
    expect(audio.resume).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'with vibration', nav: { vibrate: vi.fn(() => true) }, calls: 1 },
    { name: 'without vibration', nav: {} as Pick<Navigator, 'vibrate'>, calls: 0 },
    { name: 'without a navigator', nav: undefined, calls: 0 },
  ])('vibrates $name', ({ nav, calls }) => {
    const feedback = new WebFeedback(null, nav as Pick<Navigator, 'vibrate'> | undefined);
    expect(() => feedback.vibrate()).not.toThrow();
    // Rows lacking a vibrate function have no mock to count, so not throwing is their whole check.
    if (nav && 'vibrate' in nav) expect(nav.vibrate).toHaveBeenCalledTimes(calls);
  });

  it('an audio output that cannot be created leaves the click silent', () => {
    const feedback = new WebFeedback(() => {
      throw new Error('no audio');
    }, undefined);
    // unlock catches the factory's error and keeps no context, so click returns early.
    expect(() => feedback.unlock()).not.toThrow();
    expect(() => feedback.click()).not.toThrow();
  });
});
