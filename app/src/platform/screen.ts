/**
 * Screen facilities: vibration, keep-awake, the orientation lock, full-screen changes and fast taps.
 * Each one does nothing where the browser lacks what it needs.
 */

export interface Vibration {
  /** vibrates for `pattern` ms, or on/off for each entry of a pattern in ms */
  vibrate(pattern: number | number[]): void;
}

export class BrowserVibration implements Vibration {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  vibrate(pattern: number | number[]): void {
    // before the first tap of the page the browser refuses, and says so in the console
    if (this.nav?.userActivation && !this.nav.userActivation.hasBeenActive) return;
    try {
      this.nav?.vibrate?.(pattern);
    } catch {
      // no vibrator, or vibration refused before a gesture
    }
  }
}

export interface KeepAwake {
  /** keeps the screen on until `allowSleep` */
  keepAwake(): void;
  allowSleep(): void;
  /** whether keep-awake was asked for and not yet released */
  readonly isHeld: boolean;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the
 * app wants to keep the screen on, the lock is taken again each time the page becomes visible.
 */
export class BrowserKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') this.request();
    });
  }

  get isHeld(): boolean {
    return this.wanted;
  }

  keepAwake(): void {
    this.wanted = true;
    this.request();
  }

  allowSleep(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }

  private request(): void {
    const wakeLock = this.nav?.wakeLock;
    if (!wakeLock || this.requesting || (this.sentinel && !this.sentinel.released)) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    this.requesting = wakeLock.request('screen').then(
      (sentinel) => {
        this.requesting = null;
        if (this.wanted) {
          this.sentinel = sentinel;
        } else {
          // released while the request was pending
          void sentinel.release().catch(() => undefined);
        }
      },
      () => {
        // refused (no permission, battery saver): the screen may sleep
        this.requesting = null;
      },
    );
  }
}

export type Orientation = 'portrait' | 'landscape';

export interface OrientationLock {
  lock(orientation: Orientation): void;
  unlock(): void;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** The Screen Orientation API; a refusal (most desktop browsers, a page not in full screen) is no error. */
export class BrowserOrientationLock implements OrientationLock {
  constructor(private readonly screenRef: Screen | undefined = globalThis.screen) {}

  lock(orientation: Orientation): void {
    const target = this.screenRef?.orientation as LockableOrientation | undefined;
    if (!target?.lock) return;
    try {
      void target.lock(orientation).catch(() => undefined);
    } catch {
      // not supported here
    }
  }

  unlock(): void {
    try {
      this.screenRef?.orientation?.unlock?.();
    } catch {
      // not supported here
    }
  }
}

export interface FullscreenChanges {
  /** calls `listener` at every entering or leaving of full screen; returns the removal */
  onChange(listener: () => void): () => void;
  isFullscreen(): boolean;
}

export class BrowserFullscreenChanges implements FullscreenChanges {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  onChange(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => undefined;
    // Safari on iPhone still names the event with its prefix
    const types = 'onfullscreenchange' in doc ? ['fullscreenchange'] : ['webkitfullscreenchange'];
    for (const type of types) doc.addEventListener(type, listener);
    return () => {
      for (const type of types) doc.removeEventListener(type, listener);
    };
  }

  isFullscreen(): boolean {
    const doc = this.doc as (Document & { webkitFullscreenElement?: Element | null }) | undefined;
    return Boolean(doc?.fullscreenElement ?? doc?.webkitFullscreenElement);
  }
}

export interface FastTap {
  /** makes taps act at once, without the platform's double-tap delay, and drops taps that go through */
  attach(root: HTMLElement): void;
  /**
   * The screen has just changed (a route, an overlay): when the last tap did it, a second tap at the same
   * place right after it is dropped, so that it does not act on whatever came up under the finger.
   */
  screenChanged(): void;
}

/** how long after a tap that changed the screen a tap at its place is taken for the second half of a double tap */
export const GHOST_TAP_WINDOW_MS = 400;
/** how far from the first tap (px) the second one of a double tap lands */
export const GHOST_TAP_RADIUS_PX = 40;

interface TapMark {
  x: number;
  y: number;
  /** the event's own time stamp: real time even where a test fakes the page's clocks */
  at: number;
}

/**
 * `touch-action: manipulation` drops the double-tap zoom and so the tap delay that waits for it;
 * pinching to zoom stays allowed.
 * With taps that fast, a double tap on a control that changes the screen would act twice: on the control,
 * then on what the new screen shows at that place. A tap that follows a screen-changing tap within
 * `GHOST_TAP_WINDOW_MS`, at its place, is therefore swallowed before any handler hears it. Keyboard
 * activations (no pointer, `detail` 0) are never swallowed.
 */
export class BrowserFastTap implements FastTap {
  private lastTap: TapMark | null = null;
  private guard: TapMark | null = null;

  attach(root: HTMLElement): void {
    root.style.touchAction = 'manipulation';
    const target = root.ownerDocument?.defaultView ?? root;
    target.addEventListener('click', (event) => this.onClick(event as MouseEvent), { capture: true });
    // an address typed in (a new history entry the router did not make) is no tap's doing
    target.addEventListener('popstate', (event) => {
      if ((event as PopStateEvent).state === null) this.forget();
    });
  }

  screenChanged(): void {
    // only a change that follows the tap closely is its doing; events' time stamps are real time
    const now = new Event('screenchange').timeStamp;
    if (this.lastTap && now - this.lastTap.at <= GHOST_TAP_WINDOW_MS) this.guard = this.lastTap;
  }

  private forget(): void {
    this.lastTap = null;
    this.guard = null;
  }

  /** Whether a click is the second half of a double tap whose first half changed the screen. */
  isGhostTap(event: Pick<MouseEvent, 'clientX' | 'clientY' | 'timeStamp' | 'detail'>): boolean {
    const guard = this.guard;
    if (!guard || event.detail === 0) return false;
    if (event.timeStamp - guard.at > GHOST_TAP_WINDOW_MS || event.timeStamp < guard.at) return false;
    return Math.hypot(event.clientX - guard.x, event.clientY - guard.y) <= GHOST_TAP_RADIUS_PX;
  }

  private onClick(event: MouseEvent): void {
    if (this.isGhostTap(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    // a keyboard activation is no tap: it leaves the last tap's place as it was
    if (event.detail === 0) return;
    this.lastTap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    this.guard = null;
  }
}

/** Status bar and splash screen exist only in a native shell; a browser has neither (null there). */
export interface StatusBar {
  hide(): void;
}

export interface SplashScreen {
  hide(): void;
}
