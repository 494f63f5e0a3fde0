/**
 * The "Hoje" tile's count: this programme week's main workouts against its aim, read from the ends of the
 * history (kept oldest first by the data service) rather than from all of it, since the dashboard draws it at
 * every visit. The same figures as "Sua evolução" shows for this week (`weekGoal`).
 */
import type { HistoryEntry } from '../domain/workout.types';
import { localDay } from './evolution-days';
import { PROGRAMME_WEEKS, programmeLevels, weeklyAims, type ProgrammeWorkout, type WeekGoal } from './evolution-rules';

const readable = (entry: HistoryEntry | null | undefined): entry is HistoryEntry =>
  typeof entry?.date === 'number' && Number.isFinite(entry.date) && !Number.isNaN(localDay(entry.date));

export function todayGoal(
  history: readonly HistoryEntry[],
  programme: readonly ProgrammeWorkout[],
  now: number,
): WeekGoal {
  const aims = weeklyAims(programmeLevels(programme));
  const mainIds = new Set(programme.map((workout) => workout.id));
  const today = localDay(now);
  // the oldest main workout began the programme
  let start: number | null = null;
  for (const entry of history) {
    if (readable(entry) && mainIds.has(entry.workoutId)) {
      start = localDay(entry.date);
      break;
    }
  }
  const week = start === null ? null : Math.floor((today - start) / 7) + 1;
  if (start === null || week === null || week < 1) {
    return { week: 1, notStarted: true, done: 0, aim: aims[0] ?? null, firstDay: today, lastDay: today + 6 };
  }
  const firstDay = start + 7 * (week - 1);
  const lastDay = firstDay + 6;
  let done = 0;
  // newest first: entries after this week (dates in the future) are passed over, the week's counted
  for (let index = history.length - 1; index >= 0; index--) {
    const entry = history[index];
    if (!readable(entry)) continue;
    const day = localDay(entry.date);
    if (day < firstDay) break;
    if (day <= lastDay && mainIds.has(entry.workoutId)) done++;
  }
  const inProgramme = week <= PROGRAMME_WEEKS;
  return {
    week: inProgramme ? week : null,
    notStarted: false,
    done,
    aim: inProgramme ? aims[week - 1] : null,
    firstDay,
    lastDay,
  };
}

/** "Semana 3 do programa: 2 de 5 treinos principais" and its forms before and after the eight weeks. */
export function todayGoalLine(goal: WeekGoal): string {
  const main = (count: number) => (count === 1 ? '1 treino principal' : `${count} treinos principais`);
  if (goal.notStarted) return `Semana 1 do programa: 0 de ${goal.aim ?? 0} treinos principais`;
  if (goal.week === null || goal.aim === null) return `Nesta semana: ${main(goal.done)}`;
  return `Semana ${goal.week} do programa: ${goal.done} de ${goal.aim} treinos principais`;
}
