/**
 * Back closes a full-screen view and does nothing else. While the view is shown, one history entry with the
 * same address sits on top of the screen's own: Back takes it away, which closes the view, and the router
 * never hears of it (the screen under the view stays). A view closed by its own controls takes its entry
 * away too, so the next Back leaves the screen as it would have before the view opened. A view that goes
 * with its screen (the route changed) leaves the history to the router.
 */
import { onScopeDispose } from 'vue';

const MARK = '__ravikOverlay';
let lastToken = 0;

/** Call in the setup of a view that is mounted while shown; `close` is how Back closes it. */
export function useBackCloses(close: () => void, win: Window | undefined = globalThis.window): void {
  if (!win?.history) return;
  const token = ++lastToken;
  const history = win.history;
  let onTop = true;
  let ownBack = false;
  const href = win.location.href;
  history.pushState({ ...(history.state as object | null), [MARK]: token }, '', href);

  const onPopState = (event: PopStateEvent) => {
    if (ownBack) {
      // our own step back, after the view closed itself: nothing moved for the app
      ownBack = false;
      event.stopImmediatePropagation();
      win.removeEventListener('popstate', onPopState, { capture: true });
      return;
    }
    if (!onTop || (event.state as Record<string, unknown> | null)?.[MARK] === token) return;
    onTop = false;
    if (win.location.href !== href) {
      // another address typed or followed: that is the router's, and the view goes with its screen
      win.removeEventListener('popstate', onPopState, { capture: true });
      return;
    }
    event.stopImmediatePropagation();
    close();
  };
  // in the capture phase, before the router's listener
  win.addEventListener('popstate', onPopState, { capture: true });

  onScopeDispose(() => {
    const stillOnTop = onTop && (history.state as Record<string, unknown> | null)?.[MARK] === token;
    onTop = false;
    if (stillOnTop) {
      // the listener goes once it has heard this step back
      ownBack = true;
      history.back();
    } else {
      win.removeEventListener('popstate', onPopState, { capture: true });
    }
  });
}
