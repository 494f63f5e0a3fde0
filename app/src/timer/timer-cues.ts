/**
 * The timer's spoken cues: what to say at a second of the run. The next exercise's name about three
 * seconds before it begins ("Próximo: Polichinelo"), "Intervalo" as a rest between two cycles begins,
 * "Treino concluído" at the end. A copy of the run ticked ahead tells when an exercise is about to begin.
 */
import type { TickOutcome, TimerRun } from './timer-run';

/** how many seconds ahead of an exercise its name is said */
export const NEXT_EXERCISE_CUE_LEAD = 3;
export const NEXT_EXERCISE_CUE = 'Próximo: ';
export const INTERVAL_CUE = 'Intervalo';
export const WORKOUT_END_CUE = 'Treino concluído';

/** What to say at the second just counted (`outcome`), the run standing after it. */
export function spokenCues(run: TimerRun, outcome: TickOutcome): string[] {
  if (outcome.ended) return [WORKOUT_END_CUE];
  const cues = outcome.phaseBegan === 'interval' ? [INTERVAL_CUE] : [];
  const ahead = run.clone();
  for (let second = 1; second <= NEXT_EXERCISE_CUE_LEAD; second++) {
    const coming = ahead.tick();
    if (coming.ended) break;
    if (second === NEXT_EXERCISE_CUE_LEAD && coming.phaseBegan === 'exercise') {
      cues.push(NEXT_EXERCISE_CUE + ahead.exercises[ahead.shownExerciseIndex].name);
    }
  }
  return cues;
}
