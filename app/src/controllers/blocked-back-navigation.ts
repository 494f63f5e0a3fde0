/**
 * The app's own moves while the back key is blocked. A blocked back key keeps an extra history entry on top
 * (platform/back-key.ts); were the app to push its next screen over it, a later Back would land on that entry,
 * step over it, and reopen the blocked screen (an empty editor, say), blocked again: a trap. So while the
 * block's entry is shown, the router first steps back over it, unheard, and then
 * - goes back once more when the screen before the blocked one is where the app is going (the editor's
 *   "Salvar" or cross lead back to the list it was opened from): the blocked screen leaves the history the way
 *   a closed dialog does;
 * - otherwise puts the new screen in the blocked screen's own entry.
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
      const target = router.resolve(to).fullPath;
      const before = router.options.history.state.back;
      if (before !== null && before === target && target !== router.currentRoute.value.fullPath) {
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
