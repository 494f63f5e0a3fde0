/**
 * What a screen reader is told of a change that nothing on screen says out loud: a photo saved, a screen
 * locked, an exercise begun. One polite live region (`LiveAnnouncer.vue`) says the latest message; a message
 * is cleared first and set a moment later, so the same words said twice are heard twice, and a message that
 * gives way to a newer one before its moment is never said.
 *
 * Also the focus for a control that an action removed: `focusWhenShown` puts it on the element that stands
 * for what was done once that element is on screen (the next screen draws it a little later).
 */
import { shallowReactive } from 'vue';

/** the pause between clearing the region and saying the new message */
export const ANNOUNCE_DELAY = 100;
/** how long `focusWhenShown` looks for its element */
const FOCUS_WAIT = 3000;
const FOCUS_STEP = 50;

export const announcement = shallowReactive({ text: '', count: 0 });

let pending: ReturnType<typeof setTimeout> | undefined;

/** Says `text` to a screen reader (politely: after what it is saying now). */
export function announce(text: string): void {
  clearTimeout(pending);
  announcement.text = '';
  pending = setTimeout(() => {
    pending = undefined;
    announcement.text = text;
    announcement.count++;
  }, ANNOUNCE_DELAY);
}

/** Whether the page's focus is lost: on the body, or on an element no longer shown. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return !active || active === doc.body || !active.isConnected || active.getClientRects().length === 0;
}

/**
 * Focuses the element `find` gives back, as soon as it gives one (within a few seconds), unless the focus has
 * found a place of its own meanwhile (a dialog that opened, the user's own Tab).
 */
export function focusWhenShown(find: () => HTMLElement | null | undefined, doc: Document = document): void {
  const until = Date.now() + FOCUS_WAIT;
  const attempt = (): void => {
    if (!focusIsLost(doc)) return;
    const element = find();
    if (element && element.getClientRects().length > 0) {
      element.focus();
      return;
    }
    if (Date.now() < until) setTimeout(attempt, FOCUS_STEP);
  };
  // a turn later: the action's own changes (a route, a dialog closing) have taken the control away by then
  setTimeout(attempt, FOCUS_STEP);
}
