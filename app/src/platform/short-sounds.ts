/**
 * Short sounds, preloaded by id and played at once, or at a set time ahead.
 *
 * Web Audio wherever the browser has it: buffers decoded once and played from one AudioContext, which
 * can also start a sound at an exact time on its own clock, so a beep comes on time however late the
 * page's timers run. Browsers refuse sound until a gesture: the context is made in idle time once this
 * code is loaded (suspended, its sounds decoded meanwhile), and the first tap only resumes it and starts a
 * silent one-sample sound (what WebKit on a phone needs to open the output), both cheap, so the tap that
 * opens a screen does not wait for the audio's start; a tap before that idle time makes the context itself.
 * WebKit also refuses media-element play() not started by a tap, so the elements cannot be relied on after
 * the first sound. On the desktop a hidden `audio-player` container holds one preloaded audio element per
 * sound, whose id is the sound's id: the fall-back until the first tap, and where Web Audio is missing,
 * where the first tap unlocks those elements too.
 */

export interface ScheduledSound {
  /** the sound will not play (nothing happens when it already has) */
  cancel(): void;
}

export interface ShortSounds {
  /** loads the sound at `path` (relative to the page) under `id`; a sound that fails to load stays silent */
  preload(id: string, path: string): void;
  /** plays the sound from its beginning, without waiting; an unknown or unloaded id plays nothing */
  play(id: string): void;
  /**
   * Plays the sound `delayMs` from now, timed by the audio clock; null where that cannot be done (no
   * Web Audio running yet, the sound not loaded): the caller then plays it itself when its time comes.
   */
  schedule?(id: string, delayMs: number): ScheduledSound | null;
}

type AudioContextCtor = new () => AudioContext;

export interface WebAudioOptions {
  audioContext?: AudioContextCtor;
  fetch?: typeof fetch;
  /** where the first tap is listened for */
  target?: EventTarget;
  /** plays what Web Audio cannot yet (before the first tap) */
  fallback?: ShortSounds;
  /** the page's clock, the one `getOutputTimestamp` speaks */
  now?: () => number;
  /** runs `task` when the page is next idle (default: requestIdleCallback, within 5 s) */
  whenIdle?: (task: () => void) => void;
}

/** Whether this browser has Web Audio. */
export function hasWebAudio(): boolean {
  const g = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
  return Boolean(g.AudioContext ?? g.webkitAudioContext);
}

const IDLE_TIMEOUT_MS = 5000;

function defaultWhenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (task: () => void, options: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

export class WebAudioShortSounds implements ShortSounds {
  private context: AudioContext | null = null;
  /** the one-sample silence the first tap starts, made with the context */
  private silence: AudioBuffer | null = null;
  private readonly buffers = new Map<string, AudioBuffer>();
  /** the files fetched, waiting for a context to decode them */
  private readonly pending = new Map<string, ArrayBuffer>();
  private readonly fetchFile: typeof fetch | undefined;
  private Context: AudioContextCtor | undefined;
  private readonly fallback: ShortSounds | undefined;
  private readonly now: () => number;

  constructor(options: WebAudioOptions = {}) {
    const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    this.Context = options.audioContext ?? g.AudioContext ?? g.webkitAudioContext;
    this.fetchFile = options.fetch ?? globalThis.fetch?.bind(globalThis);
    this.fallback = options.fallback;
    this.now = options.now ?? (() => performance.now());
    const target = options.target ?? globalThis.document;
    if (target && this.Context) {
      const unlock = (): void => {
        // resumed inside the gesture (made in it, if idle time has not come yet), so that every browser lets it play
        const context = this.getContext();
        if (!context) return;
        if (context.state !== 'running') void context.resume().catch(() => undefined);
        // a silent one-sample sound is what some phones need to really open the output
        try {
          const source = context.createBufferSource();
          source.buffer = this.silence;
          source.connect(context.destination);
          source.start(0);
        } catch {
          // not needed where the context already plays
        }
        if (context.state === 'running') {
          for (const type of UNLOCK_EVENTS) target.removeEventListener(type, unlock, true);
        }
      };
      for (const type of UNLOCK_EVENTS) target.addEventListener(type, unlock, true);
      // this code loads a while after the start: a tap that came before it (a friend's invitation opened and
      // accepted at once) already lets the page play, where the browser keeps that it did
      const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } } | undefined)
        ?.userActivation;
      if (activation?.hasBeenActive) unlock();
      // the context's start (the output's set-up, the sounds' decoding) off the first tap's path
      else (options.whenIdle ?? defaultWhenIdle)(() => void this.getContext());
    }
  }

  preload(id: string, path: string): void {
    this.fallback?.preload(id, path);
    if (!this.Context || !this.fetchFile) return;
    this.fetchFile(path)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => {
        this.pending.set(id, bytes);
        if (this.context) this.decodePending();
      })
      .catch(() => {
        // a sound that cannot be loaded stays silent; the app goes on without it
      });
  }

  play(id: string): void {
    const source = this.startSource(id, 0);
    if (!source) this.fallback?.play(id);
  }

  schedule(id: string, delayMs: number): ScheduledSound | null {
    const context = this.context;
    if (!context) return null;
    const source = this.startSource(id, this.contextTimeIn(context, delayMs));
    if (!source) return null;
    return {
      cancel: () => {
        try {
          source.stop();
          source.disconnect();
        } catch {
          // already over
        }
      },
    };
  }

  /** A source playing the sound from `when` on the context's clock (0: at once); null when it cannot. */
  private startSource(id: string, when: number): AudioBufferSourceNode | null {
    const context = this.context;
    const buffer = this.buffers.get(id);
    if (!context || !buffer) return null;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    if (context.state !== 'running') return null;
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(when > context.currentTime ? when : 0);
      return source;
    } catch {
      // a context the platform closed plays nothing
      return null;
    }
  }

  /**
   * The context time that will be heard `delayMs` from now: through the output timestamp (which maps
   * what the speaker plays to the page's clock, output latency included) where the browser gives one.
   */
  private contextTimeIn(context: AudioContext, delayMs: number): number {
    const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
    const now = this.now();
    // a stamp is what the speaker played a moment ago; one ahead of the page's clock, or long past, is not
    // to be trusted (WebKitGTK's runs on another time base)
    const trusted =
      stamp?.performanceTime &&
      stamp.contextTime &&
      stamp.performanceTime <= now + STAMP_TOLERANCE_MS &&
      now - stamp.performanceTime <= MAX_OUTPUT_LATENCY_MS;
    if (trusted) return stamp.contextTime! + (now + delayMs - stamp.performanceTime!) / 1000;
    return context.currentTime + delayMs / 1000;
  }

  private decodePending(): void {
    const context = this.context;
    if (!context) return;
    for (const [id, bytes] of this.pending) {
      this.pending.delete(id);
      // Safari's older decodeAudioData takes callbacks only
      new Promise<AudioBuffer>((resolve, reject) => {
        const decoding = context.decodeAudioData(bytes, resolve, reject) as Promise<AudioBuffer> | undefined;
        decoding?.then(resolve, reject);
      })
        .then((buffer) => this.buffers.set(id, buffer))
        .catch(() => {
          // an undecodable file stays silent
        });
    }
  }

  private getContext(): AudioContext | null {
    if (!this.context && this.Context) {
      try {
        this.context = new this.Context();
      } catch {
        this.Context = undefined;
        return null;
      }
      try {
        this.silence = this.context.createBuffer(1, 1, 22050);
      } catch {
        // a source without a buffer plays silence too
      }
      this.decodePending();
    }
    return this.context;
  }
}

const UNLOCK_EVENTS = ['touchend', 'pointerup', 'click', 'keydown'] as const;
/** how far ahead of the page's clock an output timestamp may lie (rounding of the two clocks) */
const STAMP_TOLERANCE_MS = 20;
/** the longest output latency an output timestamp may show; beyond it the stamp is stale */
const MAX_OUTPUT_LATENCY_MS = 500;

export class AudioElementShortSounds implements ShortSounds {
  private container: HTMLElement | null = null;
  private unlocked = false;

  constructor(
    private readonly doc: Document | undefined = globalThis.document,
    /** whether the first tap unlocks the elements: not where Web Audio plays every sound from that tap on */
    unlockOnTap = true,
  ) {
    if (!unlockOnTap) return;
    // WebKit lets an element play later only once a tap has started it: start each one, muted, on the first
    const unlock = (): void => {
      if (this.unlocked || !this.container) return;
      this.unlocked = true;
      for (const type of UNLOCK_EVENTS) doc?.removeEventListener(type, unlock, true);
      for (const audio of Array.from(this.container.querySelectorAll('audio'))) {
        audio.muted = true;
        const playing = audio.play() as Promise<void> | undefined;
        const done = () => {
          // a real play() in the meantime has unmuted it: leave that one playing
          if (!audio.muted) return;
          audio.pause();
          audio.muted = false;
        };
        if (playing) playing.then(done, done);
        else done();
      }
    };
    for (const type of UNLOCK_EVENTS) doc?.addEventListener(type, unlock, true);
  }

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
    audio.muted = false;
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
