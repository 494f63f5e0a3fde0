/**
 * The Media Session: what the system shows as playing (the lock screen, the notification shade, a
 * headset's or a keyboard's media keys) and the play and pause actions it offers. Where the browser has
 * no Media Session, nothing happens.
 */
export interface MediaSessionInfo {
  /** the line shown first: the current exercise */
  title: string;
  /** the line under it: the workout */
  artist: string;
  album: string;
}

export interface MediaSessionControl {
  /** what is shown; null clears it */
  setMetadata(info: MediaSessionInfo | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** the play and pause actions; null removes them */
  setActions(actions: { play(): void; pause(): void } | null): void;
}

export class BrowserMediaSession implements MediaSessionControl {
  constructor(
    private readonly session: MediaSession,
    private readonly Metadata: typeof MediaMetadata,
    private readonly artworkBase: string,
  ) {}

  /** The browser's Media Session, or null where there is none. */
  static create(artworkBase: string): BrowserMediaSession | null {
    const session = globalThis.navigator?.mediaSession;
    const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
    return session && Metadata ? new BrowserMediaSession(session, Metadata, artworkBase) : null;
  }

  setMetadata(info: MediaSessionInfo | null): void {
    try {
      this.session.metadata = info
        ? new this.Metadata({
            ...info,
            artwork: [
              { src: `${this.artworkBase}img/icons/icon-192.png`, sizes: '192x192', type: 'image/png' },
              { src: `${this.artworkBase}img/icons/icon-512.png`, sizes: '512x512', type: 'image/png' },
            ],
          })
        : null;
    } catch {
      // a browser that refuses the metadata shows none
    }
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    try {
      this.session.playbackState = state;
    } catch {
      // not every browser lets the page say it
    }
  }

  setActions(actions: { play(): void; pause(): void } | null): void {
    for (const action of ['play', 'pause'] as const) {
      try {
        this.session.setActionHandler(action, actions ? () => actions[action]() : null);
      } catch {
        // an action the browser does not know
      }
    }
  }
}
