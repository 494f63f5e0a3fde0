/**
 * What the timer tells a screen reader, in its polite live region: one message per phase change, as the
 * phase begins ("Agachamento, 30 segundos. Próximo exercício: Polichinelo"; "Intervalo, 40 segundos.
 * Próximo exercício: Agachamento"), and, only when the user asked for it, the last three seconds of each
 * phase ("3", "2", "1"). The end is not among them: its toast or its overlay says it.
 */
import type { TickOutcome, TimerRun } from './timer-run';
import { INTERVAL_LABEL, WORKOUT_END_LABEL } from './timer-run';

export const NEXT_EXERCISE_ANNOUNCEMENT = 'Próximo exercício: ';
export const INTERVAL_ANNOUNCEMENT = 'Intervalo';
export const THEN_INTERVAL_ANNOUNCEMENT = 'Depois, intervalo';
export const LAST_EXERCISE_ANNOUNCEMENT = 'Último exercício';
/** the seconds counted aloud at a phase's end, when asked for */
export const COUNTDOWN_SECONDS = 3;

/** "30 segundos", "1 segundo", "1 minuto e 30 segundos", "2 minutos". */
export function spokenDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const part = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  if (minutes === 0) return part(rest, 'segundo', 'segundos');
  const whole = part(minutes, 'minuto', 'minutos');
  return rest === 0 ? whole : `${whole} e ${part(rest, 'segundo', 'segundos')}`;
}

/** What follows the phase now begun, as the footer says it. */
function nextOf(footer: string | null): string | null {
  if (footer === null) return null;
  if (footer === INTERVAL_LABEL) return THEN_INTERVAL_ANNOUNCEMENT;
  if (footer === WORKOUT_END_LABEL) return LAST_EXERCISE_ANNOUNCEMENT;
  return NEXT_EXERCISE_ANNOUNCEMENT + footer;
}

/** The seconds the clock shows, "mm:ss" read back. */
function clockSeconds(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/**
 * The message for the second just counted (`outcome`), the run standing after it; null when the second
 * brings nothing to say. `countdown`: the user asked for the last seconds of each phase.
 */
export function timerAnnouncement(run: TimerRun, outcome: TickOutcome, countdown: boolean): string | null {
  if (outcome.ended) return null;
  if (outcome.phaseBegan === 'exercise') {
    const exercise = run.exercises[run.currentExerciseIndex];
    if (!exercise) return null;
    const next = nextOf(run.nextExercise);
    const begun = `${exercise.name}, ${spokenDuration(exercise.duration)}`;
    return next ? `${begun}. ${next}` : begun;
  }
  if (outcome.phaseBegan === 'interval') {
    const next = nextOf(run.nextExercise);
    const begun = `${INTERVAL_ANNOUNCEMENT}, ${spokenDuration(run.workout.cycleInterval)}`;
    return next ? `${begun}. ${next}` : begun;
  }
  if (!countdown) return null;
  const left = clockSeconds(run.clockText);
  return left >= 1 && left <= COUNTDOWN_SECONDS ? String(left) : null;
}
