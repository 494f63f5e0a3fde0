/**
 * The guided video's beeps, made with the Web Audio API so that the page needs no sound files. Each
 * sound has its own pitch, length and count of tones, so they are told apart by ear, as the app's are.
 */
export type BeepId = 'start-beep' | 'interval-beep' | 'switch-beep' | 'end-beep';

interface Tone {
  frequency: number;
  seconds: number;
  /** start, after the sound's start */
  offset: number;
}

const SOUNDS: Record<BeepId, Tone[]> = {
  'start-beep': [{ frequency: 880, seconds: 0.35, offset: 0 }],
  'interval-beep': [{ frequency: 660, seconds: 0.2, offset: 0 }],
  'switch-beep': [
    { frequency: 990, seconds: 0.1, offset: 0 },
    { frequency: 990, seconds: 0.1, offset: 0.18 },
  ],
  'end-beep': [
    { frequency: 660, seconds: 0.18, offset: 0 },
    { frequency: 880, seconds: 0.18, offset: 0.22 },
    { frequency: 1320, seconds: 0.4, offset: 0.44 },
  ],
};

export class Beeper {
  private context: AudioContext | null = null;

  /** Creates or wakes the audio output; call it from the user's tap, as browsers ask. */
  unlock(): void {
    try {
      const Context =
        window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Context) return;
      this.context ??= new Context();
      if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    } catch {
      this.context = null;
    }
  }

  play(id: BeepId): void {
    const context = this.context;
    if (!context || context.state !== 'running') return;
    const now = context.currentTime;
    for (const tone of SOUNDS[id]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      const start = now + tone.offset;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.5, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.seconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + tone.seconds + 0.02);
    }
  }
}
