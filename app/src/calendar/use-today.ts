/**
 * Today, as a calendar left open shows it: taken again a moment after each local midnight and whenever the
 * page comes back into view (a phone's timers sleep with the screen, so the midnight wait alone may come
 * late). Ends with the effect scope that made it.
 */
import { onScopeDispose, ref, type Ref } from 'vue';

/** ms from `now` to a second after the next local midnight (built from the day's parts: clock changes are safe) */
export function msUntilNextDay(now: number): number {
  const date = new Date(now);
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 0, 0, 1);
  return Math.max(1000, next.getTime() - now);
}

export function useToday(doc: Document | undefined = globalThis.document): Ref<Date> {
  const today = ref(new Date(Date.now()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const take = () => {
    const now = Date.now();
    if (new Date(now).toDateString() !== today.value.toDateString()) today.value = new Date(now);
    clearTimeout(timer);
    timer = setTimeout(take, msUntilNextDay(now));
  };
  const onVisible = () => {
    if (doc?.visibilityState !== 'hidden') take();
  };
  take();
  doc?.addEventListener('visibilitychange', onVisible);
  onScopeDispose(() => {
    clearTimeout(timer);
    doc?.removeEventListener('visibilitychange', onVisible);
  });
  return today;
}
