// The timer following a live session's time line: the start ahead, a late join, the host's pause reaching a
// guest late, the resume, and the guests' lack of a pause of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTimerLink } from '@/timer/timer.ctrl';
import { openTimer, T0, userWorkout } from '../../test/timer-world';
import { pausedAt, resumedAt, type LiveTimeline } from './live-timeline';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

// A 10 s high, B 5 s low, 2 cycles, 3 s rest: 38 seconds
const EXAMPLE = userWorkout(
  [
    ['A', 10, 1],
    ['B', 5, 0],
  ],
  2,
  3,
);

/** A session's time line as the service would send it, with the device's clock `skew` ms off the service's. */
function session(startedAt: number | null, host: boolean, skew = 0) {
  let timeline: LiveTimeline = { startedAt, pausedAt: null, pausedMs: 0 };
  const listeners = new Set<() => void>();
  const left = { count: 0 };
  const set = (next: LiveTimeline) => {
    timeline = next;
    listeners.forEach((listener) => listener());
  };
  const link: LiveTimerLink = {
    // the estimate of the service's clock: the device's clock less its skew
    now: () => Date.now() + skew - skew,
    timeline: () => timeline,
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    host: host
      ? { pause: (at) => set(pausedAt(timeline, at)), resume: () => set(resumedAt(timeline, Date.now() + 800)) }
      : undefined,
    leave: () => void left.count++,
  };
  return {
    link,
    set,
    left,
    get timeline() {
      return timeline;
    },
  };
}

const heard = (world: ReturnType<typeof openTimer>) =>
  world.scheduled.filter((entry) => !entry.cancelled).map(({ at, id }) => [at, id]);

describe('a run that follows a live session', () => {
  it('waits for a start ahead, then beeps each second on the shared grid and records the workout once', () => {
    const live = session(T0 + 3000, false);
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true, live: live.link });
    expect(world.view.hint).toBe('Aguardando o início…');
    expect(world.view.canPause).toBe(false);
    vi.advanceTimersByTime(3999);
    expect(world.view.tickCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.view.tickCount).toBe(1);
    vi.advanceTimersByTime(38_000);
    expect(heard(world).slice(0, 3)).toEqual([
      [4000, 'start-beep'],
      [10_000, 'switch-beep'],
      [15_000, 'interval-beep'],
    ]);
    expect(heard(world).at(-1)).toEqual([41_000, 'end-beep']);
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 41_000, workoutId: EXAMPLE.id }]);
    expect(live.left.count).toBe(1);
  });

  it('joined late, counts silently up to where the session is and goes on from there', () => {
    const live = session(T0 - 12_500, false);
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true, live: live.link });
    // tick 12: B begins; nothing of the missed seconds sounds
    expect([world.view.tickCount, world.view.exerciseHeading, world.view.clockText]).toEqual([12, 'B', '00:05']);
    expect(world.sounds).toEqual([]);
    vi.advanceTimersByTime(500);
    expect([world.view.tickCount, world.view.clockText]).toEqual([13, '00:04']);
    // the rest's beep at tick 18, on the session's grid
    vi.advanceTimersByTime(5000);
    expect(heard(world)).toContainEqual([5500, 'interval-beep']);
  });

  it('pauses where the host paused, also when the pause reaches it a second late, and resumes with the others', () => {
    const host = session(T0, true);
    const hostWorld = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true, live: host.link });
    const guest = session(T0, false);
    const guestWorld = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true, live: guest.link });
    vi.advanceTimersByTime(10_200);
    hostWorld.controller.pauseTimer();
    expect(hostWorld.view.paused).toBe(true);
    // the guest counted tick 11 before it heard of the pause at 10.2 s
    vi.advanceTimersByTime(1000);
    expect(guestWorld.view.tickCount).toBe(11);
    guest.set(host.timeline);
    expect([guestWorld.view.tickCount, guestWorld.view.paused, guestWorld.view.clockText]).toEqual([10, true, '00:01']);
    expect(guestWorld.view.hint).toBe('Pausado por quem criou a sessão');
    // a guest's tap neither resumes nor pauses anyone
    guestWorld.controller.preToggleTimer();
    expect(guestWorld.view.paused).toBe(true);

    vi.advanceTimersByTime(3000);
    hostWorld.controller.playTimer();
    guest.set(host.timeline);
    vi.advanceTimersByTime(800 + 1000);
    for (const world of [hostWorld, guestWorld]) expect([world.view.tickCount, world.view.paused]).toEqual([11, false]);
    // resumed at 15 s after 4.8 s paused: both hear B begin at 12 s + 4.8 s
    const bStart = (world: typeof hostWorld) =>
      heard(world).find(([at, id]) => id === 'interval-beep' && Number(at) > 11_000);
    expect(bStart(guestWorld)).toEqual(bStart(hostWorld));
    expect(bStart(hostWorld)).toEqual([16_800, 'interval-beep']);
  });

  it('holds the second it paused at through the resume lead: no second counted twice, no beep heard twice', () => {
    const host = session(T0, true);
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true, live: host.link });
    // paused at 7.2 s, just after the beep of A's last seconds at 7 s; resumed at 11.2 s, the run going on at 12 s
    vi.advanceTimersByTime(7200);
    world.controller.pauseTimer();
    vi.advanceTimersByTime(4000);
    const counted: number[] = [];
    world.controller.playTimer();
    counted.push(world.view.tickCount);
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(100);
      counted.push(world.view.tickCount);
    }
    expect(Math.min(...counted)).toBe(7);
    expect(counted.at(-1)).toBe(8);
    expect(heard(world).filter(([, id]) => id === 'switch-beep')).toEqual([[7000, 'switch-beep']]);
  });

  it('lets a guest leave with "Parar", without a history entry, while the host goes on', () => {
    const guest = session(T0, false);
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], live: guest.link });
    vi.advanceTimersByTime(5000);
    world.controller.stopTimer();
    expect(guest.left.count).toBe(1);
    expect(world.data.getWorkoutHistory()).toEqual([]);
    expect(world.routes).toEqual(['/workout/list']);
  });
});
