/**
 * A control that adds something above itself ("Convidar Mais Alguém...") stays under the finger: the screen
 * scrolls by as much as the addition pushed it down, so that a quick second tap adds again instead of landing
 * on what was added. A control the addition took away (the last one allowed) leaves the place to whatever
 * came up there, which a tap that quick must not reach: the screen counts as changed by that tap.
 */
import { nextTick } from 'vue';

/** The nearest ancestor that scrolls vertically, or the document's own scroller. */
function scrollerOf(element: HTMLElement): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return element.ownerDocument.scrollingElement;
}

export async function keepInPlace(control: HTMLElement, change: () => void, screenChanged: () => void): Promise<void> {
  const before = control.getBoundingClientRect().top;
  change();
  await nextTick();
  if (!control.isConnected) {
    screenChanged();
    return;
  }
  const moved = control.getBoundingClientRect().top - before;
  if (moved !== 0) scrollerOf(control)?.scrollBy({ top: moved, behavior: 'instant' });
}
