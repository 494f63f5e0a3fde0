/**
 * The app's own moves while the back key is blocked. A blocked back key keeps an extra history entry on top
 * (platform/back-key.ts); were the app to push its next screen over it, a later Back would land on that entry,
 * step over it and reopen the blocked screen, blocked again: a trap. So while the block's entry is shown, the
 * router first steps back over it, unheard, and then pushes the next screen from the blocked screen's own
 * entry, which drops the trap with the rest of what lay ahead.
 *
 * A screen that holds the back key for its whole visit (route meta `leavesHistory`: the workout editor) leaves
 * the history entirely when the app moves on, as a closed dialog does: when the screen before it is where the
 * app is going ("Salvar" and the cross lead back to the list), the router goes back to it; otherwise the next
 * screen takes the blocked screen's entry. A Back after the editor thus never reopens an empty editor.
 */
import type { RouteLocationRaw, Router } from 'vue-router';
import type { BackKey } from '../platform';

export function leaveBlockedScreensCleanly(router: Router, backKey: BackKey): void {
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);

  /** Back to the entry below, heard by the router this time; settles when the navigation has ended. */
  function backTo(): Promise<void> {
    return new Promise((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
      router.back();
    });
  }

  router.push = (to: RouteLocationRaw) => {
    if (!backKey.isBlockShown()) return push(to);
    return backKey.leaveBlock().then(() => {
      const current = router.currentRoute.value;
      if (current.meta.leavesHistory !== true) return push(to);
      const target = router.resolve(to).fullPath;
      const before = router.options.history.state.back;
      if (before !== null && before === target && target !== current.fullPath) {
        return backTo().then(() => undefined);
      }
      return replace(to);
    });
  };

  router.replace = (to: RouteLocationRaw) => {
    if (!backKey.isBlockShown()) return replace(to);
    return backKey.leaveBlock().then(() => replace(to));
  };
}
