/**
 * The shared view state is made of one slice per area: each area defines its shared operations in one module
 * and places them once, at start (the root controller calls `placeSharedOperations`, shell/shared-operations.ts);
 * nothing is placed after start-up. Until then each operation is a marked placeholder that does nothing, so
 * that a test can tell that none survives start-up (`placeholdersIn`).
 */
const placeholders = new WeakSet<object>();

/** The stand-in of an operation between the state's creation and start-up: it does nothing. */
export function unplaced<F extends (...args: never[]) => unknown>(): F {
  const stand = (() => undefined) as unknown as F;
  placeholders.add(stand);
  return stand;
}

/** The operations of `state` that are still placeholders, by name. */
export function placeholdersIn(state: object): string[] {
  return Object.entries(state)
    .filter(([, value]) => typeof value === 'function' && placeholders.has(value))
    .map(([name]) => name);
}

/** The names of the members of `S` whose value is a boolean. */
type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/**
 * The open and close of an overlay shown while `flag` is true: all an overlay's pair does, since the dialog
 * does the rest (the layer, the focus, the double-tap guard: ui/AppDialog.vue).
 */
export function overlaySwitch<S extends object>(state: S, flag: FlagOf<S>): { open(): void; close(): void } {
  const set = (shown: boolean) => {
    (state as Record<FlagOf<S>, boolean>)[flag] = shown;
  };
  return { open: () => set(true), close: () => set(false) };
}
