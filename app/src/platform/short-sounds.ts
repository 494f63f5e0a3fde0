/**
 * Short sounds, preloaded by id and played at once.
 *
 * Two browser forms: on a phone, Web Audio buffers decoded once and played from one AudioContext
 * (an audio element on a phone starts late and may cut the beep); the context is unlocked on the
 * first tap, since phones refuse sound before a gesture. On the desktop, a hidden `audio-player`
 * container with one preloaded audio element per sound, whose id is the sound's id.
 */

export interface ShortSounds {
  /** loads the sound at `path` (relative to the page) under `id`; a sound that fails to load stays silent */
  preload(id: string, path: string): void;
  /** plays the sound from its beginning, without waiting; an unknown or unloaded id plays nothing */
  play(id: string): void;
}

type AudioContextCtor = new () => AudioContext;

export interface WebAudioOptions {
  audioContext?: AudioContextCtor;
  fetch?: typeof fetch;
  /** where the first tap is listened for */
  target?: EventTarget;
}

export class WebAudioShortSounds implements ShortSounds {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly fetchFile: typeof fetch;
  private Context: AudioContextCtor | undefined;

  constructor(options: WebAudioOptions = {}) {
    const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    this.Context = options.audioContext ?? g.AudioContext ?? g.webkitAudioContext;
    this.fetchFile = options.fetch ?? globalThis.fetch.bind(globalThis);
    const target = options.target ?? globalThis.document;
    if (target) {
      const unlock = (): void => {
        const context = this.getContext();
        if (context && context.state !== 'running') {
          void context.resume().catch(() => undefined);
        }
        // a silent one-sample sound is what some phones need to really open the output
        if (context) {
          try {
            const source = context.createBufferSource();
            source.buffer = context.createBuffer(1, 1, 22050);
            source.connect(context.destination);
            source.start(0);
          } catch {
            // not needed where the context already plays
          }
        }
        if (context?.state === 'running') {
          for (const type of UNLOCK_EVENTS) target.removeEventListener(type, unlock, true);
        }
      };
      for (const type of UNLOCK_EVENTS) target.addEventListener(type, unlock, true);
    }
  }

  preload(id: string, path: string): void {
    const context = this.getContext();
    if (!context) return;
    this.fetchFile(path)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => context.decodeAudioData(bytes))
      .then((buffer) => {
        this.buffers.set(id, buffer);
      })
      .catch(() => {
        // a sound that cannot be loaded stays silent; the app goes on without it
      });
  }

  play(id: string): void {
    const context = this.context;
    const buffer = this.buffers.get(id);
    if (!context || !buffer) return;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(0);
    } catch {
      // a context the platform closed plays nothing
    }
  }

  private getContext(): AudioContext | null {
    if (!this.context && this.Context) {
      try {
        this.context = new this.Context();
      } catch {
        this.Context = undefined;
      }
    }
    return this.context;
  }
}

const UNLOCK_EVENTS = ['touchend', 'pointerup', 'click', 'keydown'] as const;

export class AudioElementShortSounds implements ShortSounds {
  private container: HTMLElement | null = null;

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  preload(id: string, path: string): void {
    const container = this.getContainer();
    if (!container || this.doc!.getElementById(id)) return;
    const audio = this.doc!.createElement('audio');
    audio.id = id;
    audio.preload = 'auto';
    audio.src = path;
    container.appendChild(audio);
    try {
      audio.load();
    } catch {
      // loading is retried by the browser on play
    }
  }

  play(id: string): void {
    const audio = this.doc?.getElementById(id);
    if (!(audio instanceof HTMLAudioElement)) return;
    try {
      audio.currentTime = 0;
    } catch {
      // not yet seekable: it plays from the start anyway
    }
    const playing = audio.play() as Promise<void> | undefined;
    playing?.catch(() => undefined);
  }

  private getContainer(): HTMLElement | null {
    if (this.container) return this.container;
    if (!this.doc?.body) return null;
    const container = this.doc.createElement('div');
    container.id = 'audio-player';
    container.hidden = true;
    container.setAttribute('aria-hidden', 'true');
    this.doc.body.appendChild(container);
    this.container = container;
    return container;
  }
}
