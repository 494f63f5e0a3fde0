/**
 * The lobby's "Entrar": the person opened a session's link signed out and went to sign in (or up) in order
 * to join it. The account screen brings them back to the lobby; this note, kept in the tab's session
 * storage so that a reload on the way loses nothing, tells the lobby to join at once rather than ask again.
 * A link alone never joins anyone: only this tab's own tap on "Entrar" leaves the note.
 */
const KEY = 'ravikLiveJoinAfterSignIn';

/** Kept in memory too, where the tab gives no session storage. */
let held: string | null = null;

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function noteJoinAfterSignIn(id: string): void {
  held = id;
  try {
    storage()?.setItem(KEY, id);
  } catch {
    // no room or no storage: the memory's note serves this page
  }
}

/** True (once) when the tab's person went to sign in in order to join session `id`. */
export function takeJoinAfterSignIn(id: string): boolean {
  let noted = held;
  try {
    noted = storage()?.getItem(KEY) ?? held;
    storage()?.removeItem(KEY);
  } catch {
    // the memory's note stands
  }
  held = null;
  return noted !== null && noted === id;
}
