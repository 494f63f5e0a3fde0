/**
 * The "Sua evolução" screen's state: the figures, built from the device's own history at entry and again
 * whenever the history's length changes, and the chart's two choices (which weeks, which measure).
 *
 * Reading a long history is the one costly step, so its digest is kept between visits for as long as the
 * history, the programme and the workouts' lengths stay as they were, and the figures for as long as the day
 * does too; the dashboard has it read in idle time, a slice at a time (`prepareEvolution`), so that the tap
 * that opens the screen only draws it.
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { useAppContext, type AppContext } from '../context';
import type { HistoryEntry } from '../domain/workout.types';
import { localDay } from './evolution-days';
import {
  HistoryDigester,
  buildEvolution,
  digestHistory,
  type Evolution,
  type HistoryDigest,
  type ProgrammeWorkout,
  type WeekBar,
} from './evolution-rules';
import { programmeOf, workoutSecondsOf } from './evolution-source';

export type WeekRange = 'programme' | 'recent';
export type WeekMeasure = 'workouts' | 'minutes';

export interface EvolutionScreen {
  evolution: Ref<Evolution>;
  range: Ref<WeekRange>;
  measure: Ref<WeekMeasure>;
  /** the bars of the chosen weeks */
  weeks: Ref<WeekBar[]>;
}

type EvolutionContext = Pick<AppContext, 'shared' | 'services'>;

/** What a digest was read from: the same list, as long, with the same programme, lengths and time zone. */
interface Source {
  history: readonly HistoryEntry[];
  length: number;
  programme: readonly ProgrammeWorkout[];
  seconds: (workoutId: number) => number | null;
  /** the programme's ids, the own workouts' lengths and the time zone's offsets, as one text */
  key: string;
}

function sourceOf({ shared, services }: EvolutionContext): Source {
  const programme = programmeOf(shared.ravikMainProgramWorkoutList);
  const seconds = workoutSecondsOf(services.data);
  // an own workout edited changes its minutes; a journey to another zone changes the local days
  const own = services.data.getWorkoutList().user.map((workout) => `${workout.id}:${seconds(workout.id)}`);
  const zone = [0, 6].map((month) => new Date(2026, month, 1).getTimezoneOffset());
  return {
    history: shared.workoutHistory,
    length: shared.workoutHistoryLength,
    programme,
    seconds,
    key: `${programme.map((workout) => workout.id).join()}|${own.join()}|${zone.join()}`,
  };
}

const sameSource = (a: Source, b: Source) => a.history === b.history && a.length === b.length && a.key === b.key;

let kept: { source: Source; digest: HistoryDigest; today?: number; evolution?: Evolution } | null = null;

/** The figures for the history as it stands, from what was kept where it still holds. */
export function currentEvolution(context: EvolutionContext, now: number): Evolution {
  const source = sourceOf(context);
  if (!kept || !sameSource(kept.source, source))
    kept = { source, digest: digestHistory(source.history, source.programme, source.seconds) };
  const today = localDay(now);
  if (kept.today !== today || !kept.evolution) {
    kept.evolution = buildEvolution({ ...source, now, digest: kept.digest });
    kept.today = today;
  }
  return kept.evolution;
}

/** Entries read per slice of idle time (a few milliseconds on a slow phone). */
const SLICE = 2000;

const defaultWhenIdle = (task: () => void) => {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 50);
};

/**
 * Reads the history in idle time, a slice at a time, and keeps the figures, so that the screen opens on
 * them; a history that changes meanwhile is left to be read when the screen opens.
 */
export function prepareEvolution(
  context: EvolutionContext,
  now: () => number = Date.now,
  whenIdle: (task: () => void) => void = defaultWhenIdle,
): void {
  const source = sourceOf(context);
  if (kept && sameSource(kept.source, source)) return;
  const digester = new HistoryDigester(source.programme, source.seconds);
  let from = 0;
  const step = () => {
    if (!sameSource(sourceOf(context), source)) return;
    const to = Math.min(source.length, from + SLICE);
    digester.add(source.history, from, to);
    from = to;
    if (from < source.length) return whenIdle(step);
    kept = { source, digest: digester.digest };
    // the rest of the figures in one more slice: a few dozen days and weeks
    whenIdle(() => {
      if (kept?.source === source) currentEvolution(context, now());
    });
  };
  whenIdle(step);
}

export function useEvolution(context: AppContext = useAppContext(), now: () => number = Date.now): EvolutionScreen {
  const { shared } = context;
  const build = () => currentEvolution(context, now());
  const evolution = shallowRef(build());
  // the history list itself is never reactive; its length is
  watch(
    () => shared.workoutHistoryLength,
    () => (evolution.value = build()),
  );
  // the programme's weeks while it runs, the last twelve otherwise
  const range = ref<WeekRange>(
    evolution.value.programme && evolution.value.goal.week !== null ? 'programme' : 'recent',
  );
  const measure = ref<WeekMeasure>('workouts');
  const weeks = computed(() =>
    range.value === 'programme' && evolution.value.programme ? evolution.value.programme : evolution.value.recent,
  );
  return { evolution, range, measure, weeks };
}
