/**
 * The open screen's own operations, behind the shared view state's delegates. Some shared operations
 * act on one screen (the timer's controls, the dashboard's progress bar, the editor's delete): the shared
 * view state holds a delegate for each from its creation on, and the screen's controller attaches itself
 * here while its route is open. Nothing on the shared view state is added or removed as screens come and
 * go; a delegate whose screen is not open does nothing.
 */
import type { SharedViewState } from './shared';

/** What the timer screen answers through the shared view state. */
export interface TimerScreenOperations {
  playTimer(): void;
  pauseTimer(): void;
  stopTimer(): void;
  preToggleTimer(): void;
  lockTimer(): void;
  unlockTimer(): void;
  openTimerToggleOverlay(): void;
  closeTimerToggleOverlay(): void;
}

export const TIMER_SCREEN_OPERATIONS = [
  'playTimer',
  'pauseTimer',
  'stopTimer',
  'preToggleTimer',
  'lockTimer',
  'unlockTimer',
  'openTimerToggleOverlay',
  'closeTimerToggleOverlay',
] as const satisfies readonly (keyof TimerScreenOperations)[];

/** The one open screen of a kind, or none. */
export class ScreenSlot<T> {
  private owner: T | null = null;

  get current(): T | null {
    return this.owner;
  }

  /** `owner` answers from now on; the returned function detaches it (and only it). */
  attach(owner: T): () => void {
    this.owner = owner;
    return () => {
      if (this.owner === owner) this.owner = null;
    };
  }
}

export interface ScreenSlots {
  timer: ScreenSlot<TimerScreenOperations>;
  dashboard: ScreenSlot<{ adjustProgressbar(): void }>;
  editor: ScreenSlot<{ deleteWorkout(): void }>;
}

export function createScreenSlots(): ScreenSlots {
  return { timer: new ScreenSlot(), dashboard: new ScreenSlot(), editor: new ScreenSlot() };
}

const slotsByState = new WeakMap<object, ScreenSlots>();

/** Ties `slots` to the shared view state whose delegates lead to them. */
export function bindScreenSlots(shared: SharedViewState, slots: ScreenSlots): void {
  slotsByState.set(shared, slots);
}

/** The slots behind `shared`'s screen delegates (made with it by `createSharedViewState`). */
export function screenSlotsOf(shared: SharedViewState): ScreenSlots {
  let slots = slotsByState.get(shared);
  if (!slots) {
    slots = createScreenSlots();
    slotsByState.set(shared, slots);
  }
  return slots;
}
