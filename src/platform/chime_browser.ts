import type { ChimePort } from './ports';

/** The two tones, high then low, as counters' pick-up chimes sound: E5 then C5. */
const TONES_HZ = [659.25, 523.25] as const;
const TONE_S = 0.45;
const PEAK_GAIN = 0.3;
/** A context the browser keeps suspended (no user gesture yet) gets this long to start. */
const RESUME_LIMIT_MS = 500;
/** The chime's own length and a margin: a stalled audio clock never holds the call back longer. */
const PLAY_LIMIT_MS = 2000;

/** The call chime made with the Web Audio API: two decaying sine tones, nothing fetched. */
export function createWebAudioChime(makeContext: () => AudioContext = () => new AudioContext()): ChimePort {
  let context: AudioContext | null = null;
  return {
    async play() {
      // One context for the page's life: browsers limit how many a page may open.
      context ??= makeContext();
      if (context.state !== 'running') await withinLimit(context.resume(), RESUME_LIMIT_MS);
      if (context.state !== 'running') return;
      await withinLimit(playTones(context), PLAY_LIMIT_MS);
    },
  };
}

function playTones(context: AudioContext): Promise<void> {
  const start = context.currentTime + 0.02;
  const tones = TONES_HZ.map((frequency, position) => {
    const at = start + position * TONE_S;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_S);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + TONE_S);
    return oscillator;
  });
  // Ended by the audio clock, which runs on whatever the page's timers do.
  return new Promise((resolve) => tones.at(-1)?.addEventListener('ended', () => resolve(), { once: true }));
}

function withinLimit(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(settle, settle);
  });
}
