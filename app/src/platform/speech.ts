/**
 * Speech synthesis: says a short text with a voice of the given language. The browser's voices may
 * arrive after the page loads (Chromium lists them only later), so whether one fits is asked again on
 * each change of the list.
 */
export interface Speech {
  /** whether a voice for `lang` (e.g. "pt-BR") exists now */
  hasVoice(lang: string): boolean;
  /** calls `callback` whenever the list of voices changes */
  onVoicesChanged(callback: () => void): void;
  /** queues `text`, said with a voice of `lang` */
  speak(text: string, lang: string): void;
  /** stops what is being said and drops what is queued */
  cancel(): void;
}

const sameLanguage = (voiceLang: string, lang: string) =>
  voiceLang.replace('_', '-').toLowerCase() === lang.toLowerCase();

export class BrowserSpeech implements Speech {
  constructor(
    private readonly synthesis: SpeechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {}

  /** The browser's speech synthesis, or null where there is none. */
  static create(): BrowserSpeech | null {
    const g = globalThis as {
      speechSynthesis?: SpeechSynthesis;
      SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
    };
    return g.speechSynthesis && g.SpeechSynthesisUtterance
      ? new BrowserSpeech(g.speechSynthesis, g.SpeechSynthesisUtterance)
      : null;
  }

  private voiceFor(lang: string): SpeechSynthesisVoice | undefined {
    try {
      return this.synthesis.getVoices().find((voice) => sameLanguage(voice.lang, lang));
    } catch {
      return undefined;
    }
  }

  hasVoice(lang: string): boolean {
    return this.voiceFor(lang) !== undefined;
  }

  onVoicesChanged(callback: () => void): void {
    this.synthesis.addEventListener?.('voiceschanged', callback);
  }

  speak(text: string, lang: string): void {
    const voice = this.voiceFor(lang);
    if (!voice) return;
    try {
      const utterance = new this.Utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      this.synthesis.speak(utterance);
    } catch {
      // a synthesis that refuses stays silent
    }
  }

  cancel(): void {
    try {
      this.synthesis.cancel();
    } catch {
      // nothing to stop
    }
  }
}
