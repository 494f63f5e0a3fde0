import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSafePath, NEW_VERSION_MESSAGE, RELOAD_DELAY, RELOAD_PAUSE, watchForNewVersion } from './new-version';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000_000 }));
afterEach(() => vi.useRealTimers());

function setUp(options: { online?: boolean; safe?: boolean; lastReload?: number | null } = {}) {
  const events = new EventTarget();
  const state = { online: options.online ?? true, safe: options.safe ?? true, last: options.lastReload ?? null };
  const told: string[] = [];
  const reload = vi.fn();
  let chance = () => {};
  const watch = watchForNewVersion({
    events: events as unknown as Window,
    isOnline: () => state.online,
    isSafeNow: () => state.safe,
    onChance: (check) => (chance = check),
    tell: (message) => told.push(message),
    reload,
    lastReload: { get: () => state.last, set: (at) => (state.last = at) },
  });
  const refuse = () => events.dispatchEvent(new Event('vite:preloadError'));
  return { state, told, reload, watch, refuse, chance: () => chance() };
}

describe('a chunk the server refuses', () => {
  it('on a safe screen: tells once, reloads after the message has been read, and remembers when', () => {
    const device = setUp();
    device.refuse();
    device.refuse();
    expect(device.told).toEqual([NEW_VERSION_MESSAGE]);
    vi.advanceTimersByTime(RELOAD_DELAY - 1);
    expect(device.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(device.reload).toHaveBeenCalledTimes(1);
    expect(device.state.last).toBe(Date.now());
  });

  it('during a workout: waits for a safe moment, even when the message was read before the timer opened', () => {
    const device = setUp({ safe: false });
    device.refuse();
    vi.advanceTimersByTime(60000);
    expect([device.told, device.reload.mock.calls.length]).toEqual([[], 0]);
    device.state.safe = true;
    device.chance();
    expect(device.told).toEqual([NEW_VERSION_MESSAGE]);
    // the timer opened again within the delay: no reload then, a silent one at the next safe moment
    device.state.safe = false;
    vi.advanceTimersByTime(RELOAD_DELAY);
    expect(device.reload).not.toHaveBeenCalled();
    device.state.safe = true;
    device.chance();
    vi.advanceTimersByTime(RELOAD_DELAY);
    expect(device.told).toHaveLength(1);
    expect(device.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offline (the network, not a new version)', { online: false }],
    ['in a tab that reloaded itself for a new version a moment ago', { lastReload: 1_000_000_000 - RELOAD_PAUSE + 1 }],
  ])('does nothing %s', (_case, options) => {
    const device = setUp(options);
    device.refuse();
    vi.advanceTimersByTime(RELOAD_DELAY * 2);
    expect([device.told, device.reload.mock.calls.length]).toEqual([[], 0]);
  });

  it('does not reload once the code came in after all', () => {
    const device = setUp();
    device.refuse();
    device.watch.loaded();
    vi.advanceTimersByTime(RELOAD_DELAY);
    expect(device.reload).not.toHaveBeenCalled();
  });

  it('takes only the screens with nothing under way as safe', () => {
    expect(
      ['/', '/workout/list', '/timer/ravik/100004', '/workout/manage', '/challenge', '/account'].map(isSafePath),
    ).toEqual([true, true, false, false, false, false]);
  });
});
