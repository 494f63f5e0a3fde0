/**
 * Voice: the timer's spoken cues, opt-in. Owns whether they are on (remembered in the store, off until
 * the user turns them on) and whether the device has a Brazilian Portuguese voice at all (without one the
 * switch is not shown). What is said, and when, is the timer's; this service only says it, in a task of
 * its own, so speaking never holds up a tick.
 */
import { reactive } from 'vue';
import type { KeyValueStore, Speech } from '../platform';
import { STORAGE_KEYS } from '../state/storage-keys';

export const VOICE_LANG = 'pt-BR';

export interface VoiceState {
  /** a pt-BR voice exists: the switch is shown */
  available: boolean;
  /** the user has turned the spoken cues on */
  enabled: boolean;
  /** the user asked the screen reader to be told the last three seconds of each phase */
  countdown: boolean;
}

export class Voice {
  readonly state: VoiceState = reactive({ available: false, enabled: false, countdown: false });
  private _isInitialized = false;

  constructor(
    private readonly speech: Speech | null,
    private readonly store: KeyValueStore,
  ) {}

  init(): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    this.state.enabled = this.store.get(STORAGE_KEYS.timerVoice) === true;
    this.state.countdown = this.store.get(STORAGE_KEYS.timerCountdown) === true;
    const speech = this.speech;
    if (!speech) return;
    const check = () => {
      this.state.available = speech.hasVoice(VOICE_LANG);
    };
    check();
    speech.onVoicesChanged(check);
  }

  setEnabled(enabled: boolean): void {
    this.state.enabled = enabled;
    this.store.set(STORAGE_KEYS.timerVoice, enabled);
  }

  setCountdown(countdown: boolean): void {
    this.state.countdown = countdown;
    this.store.set(STORAGE_KEYS.timerCountdown, countdown);
  }

  /** Says `text` when the cues are on and a voice exists; in the next task, never during the caller's. */
  say(text: string): void {
    if (!this.state.enabled || !this.state.available || !this.speech) return;
    const speech = this.speech;
    setTimeout(() => speech.speak(text, VOICE_LANG), 0);
  }

  /** Stops what is being said (a pause, a stop, leaving the timer). */
  silence(): void {
    this.speech?.cancel();
  }
}
