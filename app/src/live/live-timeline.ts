/**
 * The shared time line of a live session, as every device runs it: the workout's first second starts at
 * `startedAt` on the service's clock, the time spent paused before the current run is `pausedMs`, and
 * while paused the run stands at `pausedAt`. Second n of the workout is due at startedAt + pausedMs + n s,
 * which is the timer's own rule with the start and the pauses given by the host.
 */
import type { LiveSession } from '@ravik/contract';

export interface LiveTimeline {
  /** null while the session waits in its lobby */
  startedAt: number | null;
  pausedAt: number | null;
  pausedMs: number;
}

export const WAITING: LiveTimeline = { startedAt: null, pausedAt: null, pausedMs: 0 };

export function timelineOf(session: Pick<LiveSession, 'started_at' | 'paused_at' | 'paused_ms'>): LiveTimeline {
  return { startedAt: session.started_at, pausedAt: session.paused_at, pausedMs: session.paused_ms };
}

/** Where second 0 of the run lies on the service's clock; null before the start. */
export function originOf(timeline: LiveTimeline): number | null {
  return timeline.startedAt === null ? null : timeline.startedAt + timeline.pausedMs;
}

/** How many whole seconds of the run are due at `now` (service clock): the pause holds them. */
export function dueSeconds(timeline: LiveTimeline, now: number): number {
  const origin = originOf(timeline);
  if (origin === null) return 0;
  const at = timeline.pausedAt === null ? now : Math.min(now, timeline.pausedAt);
  return Math.max(0, Math.floor((at - origin) / 1000));
}

/** The time line after a pause at `at`, as the service will store it (used at once, before it answers). */
export function pausedAt(timeline: LiveTimeline, at: number): LiveTimeline {
  if (timeline.startedAt === null || timeline.pausedAt !== null) return timeline;
  return { ...timeline, pausedAt: at };
}

/** The time line after a resume at `at`. */
export function resumedAt(timeline: LiveTimeline, at: number): LiveTimeline {
  if (timeline.pausedAt === null) return timeline;
  return { ...timeline, pausedAt: null, pausedMs: timeline.pausedMs + Math.max(0, at - timeline.pausedAt) };
}
