/**
 * The figures of "Sua evolução" as pure functions of the history, the programme and today's date: workouts
 * and minutes per week (the programme's eight weeks and the last twelve), the streaks, this week's count
 * against the programme's aim, the totals with the levels reached, the year's heatmap and the sentence that
 * compares this week with the last.
 *
 * Entries are counted as the dashboard counts them: every entry is a workout, duplicates and dates in the
 * future included; an entry whose workout no longer exists (an own workout deleted, an id of another app)
 * is a workout of unknown length, counted in the workouts and left out of the minutes, never guessed.
 * Only an entry without a readable date has no day, so it stands in no week, streak or square.
 */
import type { HistoryEntry } from '../domain/workout.types';
import { SYSTEM_GROUPS } from '../dashboard/system-ravik';
import { fullDate, localDay, shortDate, weekSunday } from './evolution-days';

/** A main workout of the programme, in programme order (first week first). */
export interface ProgrammeWorkout {
  id: number;
  groupId: number;
  requiredTimes: number;
}

/** What one day holds. */
export interface DayTotals {
  workouts: number;
  /** seconds of the workouts whose length is known */
  seconds: number;
  /** main-programme workouts */
  main: number;
}

/** One pass over the history: everything the figures read. */
export interface HistoryDigest {
  days: Map<number, DayTotals>;
  /** every entry with a readable date */
  workouts: number;
  seconds: number;
  /** entries whose workout is not known, so their minutes are not either */
  unknownDuration: number;
  /** entries without a readable date: in no figure but the levels (the dashboard counts them there too) */
  undated: number;
  /** the time of the first main-programme workout, or null before one */
  firstMainTime: number | null;
  /** each main workout's entries' times, in history order, and how many entries of it have no date */
  mainTimes: Map<number, number[]>;
  mainUndated: Map<number, number>;
}

/**
 * Reads the history once, in as many parts as the caller likes (a long history a slice at a time in idle
 * time): `add` takes the entries from `from` up to `to`, and the digest is the history's once every entry
 * went in, in order. `seconds` gives a workout's length as the timer counts it (exercises of every cycle
 * plus the rests between cycles), or null for an id that names no workout.
 */
export class HistoryDigester {
  readonly digest: HistoryDigest = {
    days: new Map(),
    workouts: 0,
    seconds: 0,
    unknownDuration: 0,
    undated: 0,
    firstMainTime: null,
    mainTimes: new Map(),
    mainUndated: new Map(),
  };
  private readonly mainIds: Set<number>;
  private readonly lengths = new Map<number, number | null>();

  constructor(
    programme: readonly ProgrammeWorkout[],
    private readonly seconds: (workoutId: number) => number | null,
  ) {
    this.mainIds = new Set(programme.map((workout) => workout.id));
  }

  add(history: readonly HistoryEntry[], from = 0, to = history.length): void {
    const { digest, mainIds, lengths } = this;
    for (let index = from; index < to; index++) {
      const entry = history[index];
      const id = entry?.workoutId as number;
      const time = entry?.date as unknown;
      const main = mainIds.has(id);
      if (typeof time !== 'number' || !Number.isFinite(time) || Number.isNaN(localDay(time))) {
        digest.undated++;
        if (main) digest.mainUndated.set(id, (digest.mainUndated.get(id) ?? 0) + 1);
        continue;
      }
      let length = lengths.get(id);
      if (length === undefined) lengths.set(id, (length = this.seconds(id)));
      const day = localDay(time);
      let totals = digest.days.get(day);
      if (!totals) digest.days.set(day, (totals = { workouts: 0, seconds: 0, main: 0 }));
      totals.workouts++;
      digest.workouts++;
      if (length === null) digest.unknownDuration++;
      else {
        totals.seconds += length;
        digest.seconds += length;
      }
      if (main) {
        totals.main++;
        let times = digest.mainTimes.get(id);
        if (!times) digest.mainTimes.set(id, (times = []));
        times.push(time);
        if (digest.firstMainTime === null || time < digest.firstMainTime) digest.firstMainTime = time;
      }
    }
  }
}

/** The whole history's digest, read in one go. */
export function digestHistory(
  history: readonly HistoryEntry[],
  programme: readonly ProgrammeWorkout[],
  seconds: (workoutId: number) => number | null,
): HistoryDigest {
  const digester = new HistoryDigester(programme, seconds);
  digester.add(history);
  return digester.digest;
}

// ---------------------------------------------------------------------------------------------------------
// The programme's levels and weekly aims

export const PROGRAMME_WEEKS = 8;

export interface ProgrammeLevel {
  groupId: number;
  /** "Ciclos Iniciantes" */
  title: string;
  /** "Semanas 1 e 2" */
  weeks: string;
  firstWeek: number;
  lastWeek: number;
  /** the level's workouts' required times, summed */
  required: number;
}

/** The levels, first week first, with their weeks as the Ravik system panel labels them. */
export function programmeLevels(programme: readonly ProgrammeWorkout[]): ProgrammeLevel[] {
  return [...SYSTEM_GROUPS].reverse().map((group) => {
    const [firstWeek, lastWeek] = (group.weeks.match(/\d+/g) ?? []).map(Number);
    return {
      groupId: group.groupId,
      title: group.title,
      weeks: group.weeks,
      firstWeek,
      lastWeek: lastWeek ?? firstWeek,
      required: programme
        .filter((workout) => workout.groupId === group.groupId)
        .reduce((sum, workout) => sum + workout.requiredTimes, 0),
    };
  });
}

/**
 * The aim of each programme week (index 0 is week 1): a level's required workouts spread over its weeks in
 * whole workouts, the earlier weeks taking the odd one, so that a level's weeks add up to what it requires
 * (7 over weeks 1 and 2 is 4 and 3).
 */
export function weeklyAims(levels: readonly ProgrammeLevel[]): number[] {
  const aims = new Array<number>(PROGRAMME_WEEKS).fill(0);
  for (const level of levels) {
    const span = level.lastWeek - level.firstWeek + 1;
    for (let k = 1; k <= span; k++) {
      const week = level.firstWeek + k - 1;
      if (week < 1 || week > PROGRAMME_WEEKS) continue;
      aims[week - 1] = Math.ceil((level.required * k) / span) - Math.ceil((level.required * (k - 1)) / span);
    }
  }
  return aims;
}

// ---------------------------------------------------------------------------------------------------------
// Weeks

export interface WeekBar {
  /** "Sem. 3" in the programme, "19/05" in the last twelve weeks */
  label: string;
  /** "Semana 3, 19/05 a 25/05" in the programme, "19/05 a 25/05" in the last twelve weeks */
  title: string;
  firstDay: number;
  lastDay: number;
  workouts: number;
  minutes: number;
  main: number;
  current: boolean;
  /** the programme's aim for the week, in main workouts (programme weeks only) */
  aim: number | null;
}

function sumDays(digest: HistoryDigest, firstDay: number, lastDay: number): DayTotals {
  const sum: DayTotals = { workouts: 0, seconds: 0, main: 0 };
  for (let day = firstDay; day <= lastDay; day++) {
    const totals = digest.days.get(day);
    if (!totals) continue;
    sum.workouts += totals.workouts;
    sum.seconds += totals.seconds;
    sum.main += totals.main;
  }
  return sum;
}

function bar(digest: HistoryDigest, firstDay: number, today: number, label: string, title: string, aim: number | null) {
  const lastDay = firstDay + 6;
  const sum = sumDays(digest, firstDay, lastDay);
  return {
    label,
    title: `${title ? `${title}, ` : ''}${shortDate(firstDay)} a ${shortDate(lastDay)}`,
    firstDay,
    lastDay,
    workouts: sum.workouts,
    minutes: Math.round(sum.seconds / 60),
    main: sum.main,
    current: today >= firstDay && today <= lastDay,
    aim,
  };
}

/** The day the programme began (the first main workout's), or null before one. */
export function programmeStartDay(digest: HistoryDigest): number | null {
  return digest.firstMainTime === null ? null : localDay(digest.firstMainTime);
}

/** Which programme week a day falls in, from 1; 0 or less before the start; null before any main workout. */
export function programmeWeekOf(startDay: number | null, day: number): number | null {
  return startDay === null ? null : Math.floor((day - startDay) / 7) + 1;
}

/** The programme's eight weeks, each seven days from the first main workout's day on; null before it. */
export function programmeWeeks(digest: HistoryDigest, aims: readonly number[], today: number): WeekBar[] | null {
  const start = programmeStartDay(digest);
  if (start === null) return null;
  return aims.map((aim, index) =>
    bar(digest, start + 7 * index, today, `Sem. ${index + 1}`, `Semana ${index + 1}`, aim),
  );
}

/** The last `count` calendar weeks (Sunday to Saturday), this week last. */
export function recentWeeks(digest: HistoryDigest, today: number, count = 12): WeekBar[] {
  const thisWeek = weekSunday(today);
  const weeks: WeekBar[] = [];
  for (let index = count - 1; index >= 0; index--) {
    const first = thisWeek - 7 * index;
    weeks.push(bar(digest, first, today, shortDate(first), '', null));
  }
  return weeks;
}

// ---------------------------------------------------------------------------------------------------------
// This week

export interface WeekGoal {
  /** the programme week, 1 to 8; null once the eight weeks are over */
  week: number | null;
  /** no main workout yet: the programme starts with the first one */
  notStarted: boolean;
  /** main workouts this week */
  done: number;
  aim: number | null;
  firstDay: number;
  lastDay: number;
}

/**
 * This week's main workouts against the programme's aim for it. Before the first main workout it is week 1
 * with nothing done; after the eighth week there is no aim, and the week still runs from the programme's
 * start day.
 */
export function weekGoal(digest: HistoryDigest, aims: readonly number[], today: number): WeekGoal {
  const start = programmeStartDay(digest);
  const week = programmeWeekOf(start, today);
  if (start === null || week === null || week < 1) {
    return { week: 1, notStarted: true, done: 0, aim: aims[0] ?? null, firstDay: today, lastDay: today + 6 };
  }
  const firstDay = start + 7 * (week - 1);
  const done = sumDays(digest, firstDay, firstDay + 6).main;
  const inProgramme = week <= PROGRAMME_WEEKS;
  return {
    week: inProgramme ? week : null,
    notStarted: false,
    done,
    aim: inProgramme ? aims[week - 1] : null,
    firstDay,
    lastDay: firstDay + 6,
  };
}

/**
 * The week the top sentence and the "Hoje" tile speak of: the programme's week while its eight weeks run,
 * otherwise the calendar week (Sunday to Saturday).
 */
export function currentWeekStart(digest: HistoryDigest, today: number): number {
  const start = programmeStartDay(digest);
  const week = programmeWeekOf(start, today);
  if (start !== null && week !== null && week >= 1 && week <= PROGRAMME_WEEKS) return start + 7 * (week - 1);
  return weekSunday(today);
}

/** "2 treinos a mais que na semana passada", and the other honest forms. */
export function weekSentence(digest: HistoryDigest, today: number): string {
  if (digest.workouts === 0) return 'Seu primeiro treino vai aparecer aqui.';
  const first = currentWeekStart(digest, today);
  const now = sumDays(digest, first, first + 6).workouts;
  const before = sumDays(digest, first - 7, first - 1).workouts;
  const workouts = (count: number) => (count === 1 ? '1 treino' : `${count} treinos`);
  if (now > before) return `${workouts(now - before)} a mais que na semana passada`;
  if (now < before) return `${workouts(before - now)} a menos que na semana passada, até agora`;
  if (now === 0) return 'Nenhum treino nesta semana nem na passada';
  return `O mesmo número de treinos da semana passada: ${workouts(now)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Streaks

export const STREAK_RULE =
  'Dias seguidos com pelo menos um treino; sem treino hoje, a sequência vale até a meia-noite.';

export interface Streaks {
  current: number;
  best: number;
}

/**
 * The current streak is the run of days with a workout that ends today, or yesterday while today has none
 * yet (the day is not over); the best is the longest run of all.
 */
export function streaks(digest: HistoryDigest, today: number): Streaks {
  const days = [...digest.days.keys()].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let index = 0; index < days.length; index++) {
    run = index > 0 && days[index] === days[index - 1] + 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  let current = 0;
  let day = digest.days.has(today) ? today : today - 1;
  while (digest.days.has(day)) {
    current++;
    day--;
  }
  return { current, best };
}

// ---------------------------------------------------------------------------------------------------------
// Totals

export interface LevelReached {
  title: string;
  weeks: string;
  /** the day its last workout reached its required times; null when that needed entries without a date */
  day: number | null;
  /** "14/05/2025", or "data desconhecida" */
  date: string;
}

export interface Totals {
  workouts: number;
  seconds: number;
  /** "5 h 12 min" */
  duration: string;
  unknownDuration: number;
  daysTrained: number;
  levels: LevelReached[];
}

/** "45 min", "1 h", "5 h 07 min" */
export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest < 10 ? '0' : ''}${rest} min`;
}

/**
 * The levels completed, first level first: a level is complete once each of its workouts was done its
 * required times (the dashboard's green dots), and was reached on the day the last of them got there.
 */
export function levelsReached(
  digest: HistoryDigest,
  programme: readonly ProgrammeWorkout[],
  levels: readonly ProgrammeLevel[],
): LevelReached[] {
  const reached: LevelReached[] = [];
  for (const level of levels) {
    const workouts = programme.filter((workout) => workout.groupId === level.groupId);
    if (workouts.length === 0) continue;
    let latest: number | null = -Infinity;
    let complete = true;
    for (const workout of workouts) {
      const times = digest.mainTimes.get(workout.id) ?? [];
      const undated = digest.mainUndated.get(workout.id) ?? 0;
      if (times.length + undated < workout.requiredTimes) {
        complete = false;
        break;
      }
      if (times.length < workout.requiredTimes) latest = null;
      else if (latest !== null) {
        const sorted = [...times].sort((a, b) => a - b);
        latest = Math.max(latest, sorted[workout.requiredTimes - 1]);
      }
    }
    if (!complete) continue;
    const day = latest === null ? null : localDay(latest);
    reached.push({
      title: level.title,
      weeks: level.weeks,
      day,
      date: day === null ? 'data desconhecida' : fullDate(day),
    });
  }
  return reached;
}

export function totals(
  digest: HistoryDigest,
  programme: readonly ProgrammeWorkout[],
  levels: readonly ProgrammeLevel[],
): Totals {
  return {
    workouts: digest.workouts,
    seconds: digest.seconds,
    duration: formatDuration(digest.seconds),
    unknownDuration: digest.unknownDuration,
    daysTrained: digest.days.size,
    levels: levelsReached(digest, programme, levels),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The year's heatmap

/** Shades from minutes: 0 no workout; 1 under 10 min (or of unknown length); 2 under 20; 3 under 30; 4 from 30. */
export const HEAT_THRESHOLDS_MINUTES = [10, 20, 30] as const;
export const HEAT_LEVEL_LABELS = [
  'sem treino',
  'menos de 10 min',
  '10 a 19 min',
  '20 a 29 min',
  '30 min ou mais',
] as const;

export function heatLevel(totals: DayTotals | undefined): number {
  if (!totals || totals.workouts === 0) return 0;
  const minutes = totals.seconds / 60;
  let level = 1;
  for (const threshold of HEAT_THRESHOLDS_MINUTES) if (minutes >= threshold) level++;
  return level;
}

export interface MonthSummary {
  /** "mai. 2025" */
  label: string;
  /** the heatmap's column in which the month's first day stands */
  column: number;
  daysTrained: number;
  minutes: number;
}

export interface Heatmap {
  /** the Sunday of the first column */
  firstDay: number;
  /** today: the last square */
  lastDay: number;
  columns: number;
  /** one shade per day from `firstDay` to `lastDay` */
  levels: Uint8Array;
  months: MonthSummary[];
  daysTrained: number;
}

const MONTH_SHORT = ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'];

/** A year of days, one column a week (Sunday on top), from the week 364 days ago to today. */
export function heatmap(digest: HistoryDigest, today: number): Heatmap {
  const firstDay = weekSunday(today - 364);
  const levels = new Uint8Array(today - firstDay + 1);
  const months: MonthSummary[] = [];
  let daysTrained = 0;
  let month: MonthSummary | null = null;
  let monthKey = '';
  const monthSeconds = new Map<MonthSummary, number>();
  for (let day = firstDay; day <= today; day++) {
    const at = new Date(day * 86_400_000);
    const key = `${at.getUTCFullYear()}-${at.getUTCMonth()}`;
    if (key !== monthKey) {
      monthKey = key;
      month = {
        label: `${MONTH_SHORT[at.getUTCMonth()]} ${at.getUTCFullYear()}`,
        column: Math.floor((day - firstDay) / 7),
        daysTrained: 0,
        minutes: 0,
      };
      months.push(month);
    }
    const totals = digest.days.get(day);
    const level = heatLevel(totals);
    levels[day - firstDay] = level;
    if (level > 0 && month) {
      daysTrained++;
      month.daysTrained++;
      monthSeconds.set(month, (monthSeconds.get(month) ?? 0) + totals!.seconds);
    }
  }
  for (const [summary, seconds] of monthSeconds) summary.minutes = Math.round(seconds / 60);
  return { firstDay, lastDay: today, columns: Math.floor((today - firstDay) / 7) + 1, levels, months, daysTrained };
}

// ---------------------------------------------------------------------------------------------------------
// Everything the screen shows

export interface Evolution {
  today: number;
  sentence: string;
  programme: WeekBar[] | null;
  recent: WeekBar[];
  goal: WeekGoal;
  streaks: Streaks;
  totals: Totals;
  heatmap: Heatmap;
}

export interface EvolutionInput {
  history: readonly HistoryEntry[];
  programme: readonly ProgrammeWorkout[];
  seconds: (workoutId: number) => number | null;
  now: number;
  /** the history's digest where it was read already (for this history, programme and lengths) */
  digest?: HistoryDigest;
}

export function buildEvolution(input: EvolutionInput): Evolution {
  const digest = input.digest ?? digestHistory(input.history, input.programme, input.seconds);
  const levels = programmeLevels(input.programme);
  const aims = weeklyAims(levels);
  const today = localDay(input.now);
  return {
    today,
    sentence: weekSentence(digest, today),
    programme: programmeWeeks(digest, aims, today),
    recent: recentWeeks(digest, today),
    goal: weekGoal(digest, aims, today),
    streaks: streaks(digest, today),
    totals: totals(digest, input.programme, levels),
    heatmap: heatmap(digest, today),
  };
}
