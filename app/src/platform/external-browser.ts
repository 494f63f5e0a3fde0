/** The external browser: addresses that leave the app open outside it, and the app stays where it was. */

export interface ExternalBrowser {
  open(url: string): void;
}

/** A new top-level browsing context that knows nothing of the app (never a frame inside it). */
export class BrowserExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  open(url: string): void {
    if (!url) return;
    this.win?.open(url, '_blank', 'noopener,noreferrer');
  }
}
