import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createSharedViewState } from '@/state/shared';
import { placeholdersIn } from '@/state/slice';
import { screenSlotsOf } from '@/state/screen-slots';
import { MasterController } from '@/shell/master.ctrl';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { createServices } from '@/services/container';
import { routes } from '@/settings';
import { createTestPlatform, MemoryStorage } from '../../test/fixture';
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

  it('has every operation placed by start-up, and none placed again once the later services are built', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 503 })),
    );
    try {
      const shared = createSharedViewState();
      const platform = createTestPlatform(new BrowserKeyValueStore(new MemoryStorage()));
      const services = createServices(platform, shared);
      const router = createRouter({ history: createMemoryHistory(), routes });
      new MasterController({ platform, shared, services, router, firstScreenShown: Promise.resolve() }).start();
      expect(placeholdersIn(shared)).toEqual([]);

      const operations = () =>
        Object.entries(toRaw(shared)).filter((entry): entry is [string, () => void] => typeof entry[1] === 'function');
      const atStart = new Map(operations());
      expect(atStart.size).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(10);
      await services.ready;
      await vi.advanceTimersByTimeAsync(10);
      const changed = operations().filter(([name, operation]) => atStart.get(name) !== operation);
      expect(changed.map(([name]) => name)).toEqual([]);
      expect(members(shared)).toEqual(members(createSharedViewState()));
    } finally {
      vi.unstubAllGlobals();
    }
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
