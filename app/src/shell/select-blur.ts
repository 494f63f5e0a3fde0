/**
 * Android keeps the input focus on a selection list after a choice (and so its keyboard state);
 * every selection list loses the focus right after its value changes.
 */
export function blurSelectsOnChange(root: Document | HTMLElement): () => void {
  const onChange = (event: Event): void => {
    const target = event.target;
    if (target instanceof HTMLSelectElement) target.blur();
  };
  root.addEventListener('change', onChange, true);
  return () => root.removeEventListener('change', onChange, true);
}
