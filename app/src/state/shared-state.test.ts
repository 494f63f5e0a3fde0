import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createSharedViewState } from '@/state/shared';
import { screenSlotsOf } from '@/state/screen-slots';
import { openTimer, userWorkout } from '../../test/timer-world';

function members(shared: object): string[] {
  return Object.keys(toRaw(shared)).sort();
}

describe('the shared view state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_750_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('has every operation from its creation on: a screen operation with no screen open does nothing', () => {
    const shared = createSharedViewState();
    for (const name of ['playTimer', 'stopTimer', 'closeTimerToggleOverlay', 'adjustProgressbar', 'deleteWorkout']) {
      const operation = (shared as unknown as Record<string, unknown>)[name];
      expect(typeof operation, name).toBe('function');
      expect(() => (operation as () => void)(), name).not.toThrow();
    }
  });

  it("keeps its members while a screen opens and closes; the timer's controls lead to the open timer only", () => {
    const world = openTimer('user', 1_700_000_000_123, { workouts: [userWorkout([['Polichinelo', 5, 1]])] });
    const { shared, controller } = world;
    const fresh = members(createSharedViewState());
    expect(members(shared)).toEqual(fresh);
    const pause = vi.spyOn(controller, 'pauseTimer');

    shared.pauseTimer();
    expect(pause).toHaveBeenCalledTimes(1);

    controller.close();
    expect(members(shared)).toEqual(fresh);
    shared.pauseTimer();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(screenSlotsOf(shared).timer.current).toBeNull();
  });

  it('a screen closing late does not detach the one opened after it', () => {
    const shared = createSharedViewState();
    const slot = screenSlotsOf(shared).dashboard;
    const first = { adjustProgressbar: vi.fn() };
    const second = { adjustProgressbar: vi.fn() };
    const detachFirst = slot.attach(first);
    slot.attach(second);
    detachFirst();
    shared.adjustProgressbar();
    expect(first.adjustProgressbar).not.toHaveBeenCalled();
    expect(second.adjustProgressbar).toHaveBeenCalledTimes(1);
  });
});
