/**
 * The "Sua evolução" screen's state: the figures, built from the device's own history at entry and again
 * whenever the history's length changes, and the chart's two choices (which weeks, which measure).
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { useAppContext, type AppContext } from '../context';
import { buildEvolution, type Evolution, type WeekBar } from './evolution-rules';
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

export function useEvolution(context: AppContext = useAppContext(), now: () => number = Date.now): EvolutionScreen {
  const { shared, services } = context;
  const build = () =>
    buildEvolution({
      history: shared.workoutHistory,
      programme: programmeOf(shared.ravikMainProgramWorkoutList),
      seconds: workoutSecondsOf(services.data),
      now: now(),
    });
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
