/**
 * Sound: preloads the app's five short sounds once and plays them by id.
 * Which player serves (Web Audio on a phone, audio elements on the desktop) is the platform's
 * choice; the files are "sounds/<id>.mp3", relative to the page.
 */
import type { ShortSounds } from '../platform';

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
}
