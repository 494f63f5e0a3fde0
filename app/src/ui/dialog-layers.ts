/**
 * The modal dialogs open, in the browser's top-layer order: the last one is on top, and it is the only part of
 * the page that can be used (everything else, top layer or not, is inert while it is open).
 *
 * The screen's layers, lowest first: the page, the header, the workout overview, the overlays, the alert, the
 * toasts and the spinner. The page's own layers take their z-index from the `--layer-*` custom properties of
 * `styles/base.css`; the overview, the overlays and the alert are modal dialogs, which the top layer stacks in
 * the order they were shown, so an overlay or an alert re-enters it when a dialog of a lower layer comes up
 * after it (a guided training's overview opened again under its end overlay, an alert under an overlay). The toasts and the spinner are drawn inside
 * the top dialog while one is open (`topDialog`): shown anywhere else they would be inert, neither tappable nor
 * read out, and the spinner would let taps through to the dialog.
 */
import { computed, shallowReactive } from 'vue';

export type DialogLayer = 'overview' | 'overlay' | 'alert';

const LAYER_RANK: Record<DialogLayer, number> = { overview: 0, overlay: 1, alert: 2 };

interface OpenDialog {
  element: HTMLDialogElement;
  layer: DialogLayer;
}

/** lowest first, as the top layer holds them */
const openDialogs = shallowReactive<OpenDialog[]>([]);
/** dialogs being moved to the top of the top layer: their `close` then is no closing */
const reentering = new Set<HTMLDialogElement>();

/** The modal dialog on top, or null when none is open. */
export const topDialog = computed<HTMLDialogElement | null>(() => openDialogs.at(-1)?.element ?? null);

/** Whether `element`'s `close` event comes from its move to the top (see `showModalDialog`), not from a closing. */
export function isReentering(element: HTMLDialogElement): boolean {
  return reentering.has(element);
}

/**
 * Shows `element` as a modal dialog: over the other dialogs of its layer and of lower ones, under those of
 * higher layers, which re-enter the top layer after it, lowest first.
 */
export function showModalDialog(element: HTMLDialogElement, layer: DialogLayer): void {
  if (openDialogs.some((open) => open.element === element)) return;
  element.showModal();
  const rank = LAYER_RANK[layer];
  const above = openDialogs.filter((open) => LAYER_RANK[open.layer] > rank);
  for (const open of above) {
    reentering.add(open.element);
    try {
      open.element.close();
      open.element.showModal();
    } finally {
      reentering.delete(open.element);
    }
  }
  const below = openDialogs.filter((open) => LAYER_RANK[open.layer] <= rank);
  openDialogs.splice(0, openDialogs.length, ...below, { element, layer }, ...above);
}

/** Closes the modal dialog `element` (nothing when it is not open). */
export function closeModalDialog(element: HTMLDialogElement): void {
  forgetModalDialog(element);
  if (element.open) element.close();
}

/** Drops `element` from the stack: the browser has closed it by itself. */
export function forgetModalDialog(element: HTMLDialogElement): void {
  const index = openDialogs.findIndex((open) => open.element === element);
  if (index >= 0) openDialogs.splice(index, 1);
}
