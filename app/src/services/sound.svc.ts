/**
 * Sound: preloads the app's five short sounds once and plays them by id.
 * Which player serves (Web Audio, audio elements on the desktop before the first tap) is the platform's
 * choice; the files are "sounds/<id>.mp3", relative to the page.
 */
import type { ScheduledSound, ShortSounds } from '../platform';

export const SOUND_IDS = ['start-beep', 'interval-beep', 'switch-beep', 'end-beep', 'sync-beep'] as const;

export type SoundId = (typeof SOUND_IDS)[number];

export class Sound {
  private _isInitialized = false;

  constructor(private readonly player: ShortSounds) {}

  /**
   * Preloads the sounds, at once or once `preloadAfter` settles: decoding five files costs the main
   * thread enough to hold up the first screen, and no sound plays before a workout starts.
   */
  init(options: { preloadAfter?: Promise<unknown> } = {}): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    const preload = () => {
      for (const id of SOUND_IDS) this.player.preload(id, `sounds/${id}.mp3`);
    };
    if (options.preloadAfter) void options.preloadAfter.then(preload, preload);
    else preload();
  }

  /** plays the sound once, from its beginning, without waiting; a sound that failed to load is silent */
  play(id: SoundId): void {
    this.player.play(id);
  }

  /**
   * Plays the sound `delayMs` from now on the audio clock, so it comes on time however late the page's
   * timers run; null where the player cannot (the caller plays it itself when its time comes).
   */
  schedule(id: SoundId, delayMs: number): ScheduledSound | null {
    return this.player.schedule?.(id, delayMs) ?? null;
  }
}
