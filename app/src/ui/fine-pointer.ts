/**
 * Whether the user points with a mouse (a pointer that hovers and is fine) rather than a finger: the texts that
 * say how to act follow it ("Deslize" to a finger, "Use as setas" to a mouse). It follows a change while the
 * screen is open (a mouse plugged into a tablet), until the scope that asked ends.
 */
import { onScopeDispose, ref, type Ref } from 'vue';

export const FINE_POINTER_QUERY = '(hover: hover) and (pointer: fine)';

export function useFinePointer(): Ref<boolean> {
  const query = globalThis.matchMedia?.(FINE_POINTER_QUERY);
  const fine = ref(query?.matches === true);
  if (query) {
    const onChange = (event: MediaQueryListEvent) => (fine.value = event.matches);
    query.addEventListener('change', onChange);
    onScopeDispose(() => query.removeEventListener('change', onChange));
  }
  return fine;
}
