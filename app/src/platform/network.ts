/** Network state: whether a network is there (not whether the API service answers). */

export interface NetworkState {
  isOnline(): boolean;
  /** calls `listener` when the network comes or goes; returns the removal */
  onChange(listener: (online: boolean) => void): () => void;
}

/** `navigator.onLine` with the online and offline events; no flag at all counts as offline. */
export class BrowserNetworkState implements NetworkState {
  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly win: Window | undefined = globalThis.window,
  ) {}

  isOnline(): boolean {
    return this.nav?.onLine === true;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const win = this.win;
    if (!win) return () => undefined;
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}
