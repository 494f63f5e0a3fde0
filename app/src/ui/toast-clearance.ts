/**
 * Where the toast may stand. A screen with controls fixed at the foot of the window (the tab button, the
 * swipe help) claims the room they take, so that a toast stands above them; a screen whose foot holds what
 * the user needs next and whose top is free (the timer, without a header) sends toasts to the top instead.
 * Claims end with the component that made them.
 */
import { computed, getCurrentScope, onScopeDispose, reactive, type ComputedRef } from 'vue';

/** `{ bottom }`: the toast keeps this many pixels above the window's foot free; 'top': the toast goes up there */
export type ToastClearance = { bottom: number } | 'top';

const claims = reactive(new Map<number, () => ToastClearance | null>());
let nextClaim = 1;

/** Claims room at the window's foot (or the top) while the calling component lives. */
export function useToastClearance(claim: () => ToastClearance | null): void {
  const id = nextClaim++;
  claims.set(id, claim);
  if (getCurrentScope()) onScopeDispose(() => claims.delete(id));
}

export interface ToastPlace {
  atTop: boolean;
  /** pixels above the window's foot, safe area aside */
  bottom: number;
}

/** the gap between a toast and what it stands above */
export const TOAST_GAP = 12;
/** where a toast stands when nothing is claimed */
export const TOAST_DEFAULT_BOTTOM = 24;

export function toastPlace(clearances: readonly (ToastClearance | null)[]): ToastPlace {
  if (clearances.includes('top')) return { atTop: true, bottom: 0 };
  let bottom = TOAST_DEFAULT_BOTTOM;
  for (const clearance of clearances) {
    if (clearance && clearance !== 'top') bottom = Math.max(bottom, clearance.bottom + TOAST_GAP);
  }
  return { atTop: false, bottom };
}

export function useToastPlace(): ComputedRef<ToastPlace> {
  return computed(() => toastPlace([...claims.values()].map((claim) => claim())));
}
