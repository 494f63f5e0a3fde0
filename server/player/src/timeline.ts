/**
 * The guided video's timeline: a workout record laid out second by second, as the interval timer runs
 * it. Each cycle runs the exercises in order; a rest stands between two cycles (none after the last, and
 * none when the rest is 0 s); a short closing card follows the last exercise.
 *
 * Pure functions only: the page asks where it stands at a moment and which cues (beeps, "completed",
 * the end) fall between two moments.
 */

export interface PlayerExercise {
  name: string;
  duration: number;
  intensity: number;
}

export interface PlayerWorkout {
  id: number;
  vimeoId?: number;
  name: string;
  fullname?: string;
  cycles: number;
  cycleInterval: number;
  exercises: PlayerExercise[];
}

export type Phase = 'high-intensity' | 'low-intensity' | 'interval' | 'end';

export interface Segment {
  phase: Phase;
  /** the exercise's name, "Intervalo" for a rest, the closing text for the end */
  title: string;
  start: number;
  duration: number;
  /** 1-based */
  cycle: number;
  /** the exercise's place in its cycle; -1 for a rest and the end */
  exerciseIndex: number;
}

export interface Timeline {
  segments: Segment[];
  /** when the last exercise of the last cycle ends: the workout's own duration, in seconds */
  workoutEnd: number;
  /** when the video ends, closing card included */
  end: number;
}

/** how long the closing card stays before the video ends */
export const CLOSING_SECONDS = 5;
/** seconds before an exercise's end at which the next one is announced */
export const SWITCH_WARNING_SECONDS = 4;
export const REST_TITLE = 'Intervalo';
export const END_TITLE = 'Fim do Treino!';

export function buildTimeline(workout: PlayerWorkout): Timeline {
  const segments: Segment[] = [];
  let at = 0;
  for (let cycle = 1; cycle <= workout.cycles; cycle++) {
    workout.exercises.forEach((exercise, exerciseIndex) => {
      segments.push({
        phase: exercise.intensity === 1 ? 'high-intensity' : 'low-intensity',
        title: exercise.name,
        start: at,
        duration: exercise.duration,
        cycle,
        exerciseIndex,
      });
      at += exercise.duration;
    });
    if (cycle < workout.cycles && workout.cycleInterval > 0) {
      segments.push({
        phase: 'interval',
        title: REST_TITLE,
        start: at,
        duration: workout.cycleInterval,
        cycle,
        exerciseIndex: -1,
      });
      at += workout.cycleInterval;
    }
  }
  const workoutEnd = at;
  segments.push({
    phase: 'end',
    title: END_TITLE,
    start: at,
    duration: CLOSING_SECONDS,
    cycle: workout.cycles,
    exerciseIndex: -1,
  });
  return { segments, workoutEnd, end: at + CLOSING_SECONDS };
}

export interface Position {
  segment: Segment;
  index: number;
  /** whole seconds left in the segment, as a countdown shows them (rounded up) */
  remaining: number;
  /** the next exercise or rest, or none in the last exercise and the closing card */
  next: Segment | undefined;
}

/** Where the video stands `seconds` after its start (clamped to its length). */
export function positionAt(timeline: Timeline, seconds: number): Position {
  const { segments } = timeline;
  const t = Math.min(Math.max(seconds, 0), timeline.end);
  let index = segments.length - 1;
  for (let i = 0; i < segments.length; i++) {
    if (t < segments[i].start + segments[i].duration) {
      index = i;
      break;
    }
  }
  const segment = segments[index];
  const remaining = Math.max(0, Math.ceil(segment.start + segment.duration - t - 1e-9));
  const next = segments[index + 1]?.phase === 'end' ? undefined : segments[index + 1];
  return { segment, index, remaining, next };
}

export type Cue =
  | { kind: 'sound'; sound: 'start-beep' | 'interval-beep' | 'switch-beep' | 'end-beep'; at: number }
  | { kind: 'completed'; at: number }
  | { kind: 'finish'; at: number };

/** Every cue of the timeline, in time order. */
export function buildCues(timeline: Timeline): Cue[] {
  const cues: Cue[] = [];
  const { segments } = timeline;
  segments.forEach((segment, index) => {
    if (segment.phase === 'end') {
      cues.push({ kind: 'sound', sound: 'end-beep', at: segment.start });
      cues.push({ kind: 'completed', at: segment.start });
      return;
    }
    const sound = segment.exerciseIndex === 0 ? 'start-beep' : 'interval-beep';
    cues.push({ kind: 'sound', sound, at: segment.start });
    const following = segments[index + 1];
    // the switch warning announces the next exercise of the same cycle, never a rest or the end
    if (
      segment.phase !== 'interval' &&
      following &&
      following.exerciseIndex > 0 &&
      segment.duration >= SWITCH_WARNING_SECONDS
    ) {
      cues.push({ kind: 'sound', sound: 'switch-beep', at: segment.start + segment.duration - SWITCH_WARNING_SECONDS });
    }
  });
  cues.push({ kind: 'finish', at: timeline.end });
  return cues.sort((a, b) => a.at - b.at);
}

/** The cues that fall in (from, to]; a cue at 0 counts from the very start (from < 0). */
export function cuesBetween(cues: readonly Cue[], from: number, to: number): Cue[] {
  return cues.filter((cue) => cue.at > from && cue.at <= to);
}

/** Seconds as "mm:ss", minutes growing a third digit from 100. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
