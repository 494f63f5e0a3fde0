/**
 * The Android back key. In a browser on Android the back gesture moves the history, so a blocked
 * back key is a trap: while someone listens, an extra history entry with the same address sits on
 * top; a back step that lands below it is swallowed (the router never hears of it) and undone, so
 * the app stays where it is. Without listeners the back key behaves normally.
 *
 * The popstate listener must run before the router's: the platform is created before the router,
 * and it listens in the capture phase.
 */

export interface BackKeyEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface BackKey {
  addListener(listener: (event: BackKeyEvent) => void): void;
  removeListener(listener: (event: BackKeyEvent) => void): void;
  /**
   * Whether the app, moving on by itself now, must first `leaveBlock`: the back key is blocked and its
   * extra history entry is the one shown.
   */
  isBlockShown(): boolean;
  /**
   * Takes the block's extra history entry away before the app moves on by itself, so that the next screen
   * takes the blocked screen's own entry and no trap is left behind for a later Back; settles on arrival.
   */
  leaveBlock(): Promise<void>;
}

const TRAP_MARK = '__ravikBackTrap';
/** marks the entry right below the trap: a popstate that lands there is a Back, anything else is not */
const BELOW_MARK = '__ravikBelowTrap';

type Listener = (event: BackKeyEvent) => void;

export class BrowserBackKey implements BackKey {
  private readonly listeners = new Set<Listener>();
  /** popstate events that our own history moves cause, to be swallowed */
  private ownMoves = 0;
  /** where the app was when the trap on top was dropped: the entry below must carry it */
  private restoreOnArrival: { href: string; state: unknown } | null = null;
  /** what waits for the arrival of our own history moves */
  private arrivals: (() => void)[] = [];
  /** names the trap in place and the entry below it */
  private trapToken = 0;

  constructor(private readonly win: Window | undefined = globalThis.window) {
    win?.addEventListener('popstate', (event) => this.onPopState(event), { capture: true });
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.pushTrap();
  }

  removeListener(listener: Listener): void {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    // leave the history as it was before the block: drop the trap if it is still on top; the
    // router may have replaced the address on the trap meanwhile, so the entry below takes it over
    const history = this.win?.history;
    if (!history || !this.isTrap(history.state)) return;
    const { [TRAP_MARK]: _mark, ...state } = history.state as Record<string, unknown>;
    this.restoreOnArrival = { href: this.win!.location.href, state };
    void this.move(-1);
  }

  isBlockShown(): boolean {
    return this.listeners.size > 0 && this.isTrap(this.win?.history.state);
  }

  leaveBlock(): Promise<void> {
    if (!this.isTrap(this.win?.history.state)) return Promise.resolve();
    return this.move(-1);
  }

  private onPopState(event: PopStateEvent): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      event.stopImmediatePropagation();
      const restore = this.restoreOnArrival;
      this.restoreOnArrival = null;
      if (restore && this.win && this.win.location.href !== restore.href) {
        this.win.history.replaceState(restore.state, '', restore.href);
      }
      const arrived = this.arrivals.shift();
      arrived?.();
      return;
    }
    if (this.listeners.size === 0) {
      // a trap left behind by an earlier block: step over it
      if (this.isTrap(event.state)) {
        event.stopImmediatePropagation();
        this.win?.history.go(-1);
      }
      return;
    }
    // only a step back onto the blocked screen's own entry is the back key; a new address typed in, or a
    // jump elsewhere in the history, goes where it asks
    if (!this.isBelowTrap(event.state)) return;
    let prevented = false;
    const backEvent: BackKeyEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    for (const listener of [...this.listeners]) {
      try {
        listener(backEvent);
      } catch {
        // a failing listener does not stop the others
      }
    }
    if (!prevented) return;
    // stay where the app is: undo the step, unheard by the router
    event.stopImmediatePropagation();
    void this.move(1);
  }

  private pushTrap(): void {
    const history = this.win?.history;
    if (!history || this.isTrap(history.state)) return;
    try {
      const token = ++this.trapToken;
      const state = history.state && typeof history.state === 'object' ? history.state : {};
      history.replaceState({ ...state, [BELOW_MARK]: token }, '', this.win!.location.href);
      history.pushState({ ...state, [TRAP_MARK]: token }, '', this.win!.location.href);
    } catch {
      // a history the browser will not extend: the back key then goes back
    }
  }

  /** A history move of our own, unheard by the router; settles when it has arrived. */
  private move(delta: number): Promise<void> {
    const win = this.win;
    if (!win) return Promise.resolve();
    return new Promise((resolve) => {
      this.ownMoves++;
      this.arrivals.push(resolve);
      win.history.go(delta);
    });
  }

  private isBelowTrap(state: unknown): boolean {
    return Boolean(
      state && typeof state === 'object' && (state as Record<string, unknown>)[BELOW_MARK] === this.trapToken,
    );
  }

  private isTrap(state: unknown): boolean {
    return Boolean(state && typeof state === 'object' && (state as Record<string, unknown>)[TRAP_MARK]);
  }
}
