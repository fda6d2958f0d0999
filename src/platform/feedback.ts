/**
 * Feedback on each registered answer: a short click through Web Audio and a medium vibration.
 * Browsers keep audio suspended until a user gesture, so `unlock` must be called from one (the start press).
 */
export interface Feedback {
  /** Call inside a user gesture: creates or resumes the audio output. */
  unlock(): void;
  click(): void;
  vibrate(): void;
}

type AudioContextFactory = () => AudioContext;

const clickSeconds = 0.03;
const vibrationMs = 40;

export class WebFeedback implements Feedback {
  private _audio: AudioContext | null = null;

  constructor(
    private readonly _createAudio: AudioContextFactory | null = defaultAudioFactory(),
    private readonly _navigator: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
  ) {}

  unlock(): void {
    if (!this._createAudio) return;
    try {
      this._audio ??= this._createAudio();
      if (this._audio.state === 'suspended') void this._audio.resume().catch(() => undefined);
    } catch {
      // No audio output: the vibration and the banner still tell the teacher.
      this._audio = null;
    }
  }

  click(): void {
    const audio = this._audio;
    if (!audio || audio.state !== 'running') return;
    const start = audio.currentTime;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'square';
    tone.frequency.setValueAtTime(1800, start);
    gain.gain.setValueAtTime(0.25, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + clickSeconds);
    tone.connect(gain).connect(audio.destination);
    tone.start(start);
    tone.stop(start + clickSeconds);
  }

  vibrate(): void {
    // Absent on iOS and desktop; returns false before the first gesture. Neither is an error.
    if (typeof this._navigator?.vibrate === 'function') this._navigator.vibrate(vibrationMs);
  }
}

function defaultAudioFactory(): AudioContextFactory | null {
  return typeof AudioContext === 'function' ? () => new AudioContext() : null;
}
