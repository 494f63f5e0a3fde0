/**
 * The Ravik system panel: its groups of main workouts with their rows (rules as pure functions), the rows'
 * days-trained lists and the place of the programme's progress fill. The panel is drawn after the first screen
 * and brings this with it; the dashboard's controller only times the fill (`adjustProgressbar`).
 */
import { computed, type ComputedRef } from 'vue';
import type { SharedViewState } from '../state/shared';
import type { DatedRecord, RavikWorkout } from '../domain/workout.types';

/** One line of a days-trained list: "Segunda, 05 Janeiro / 2025 ⍽⍽ 07:05" with two non-breaking spaces. */
export function trainedDayLine(record: DatedRecord): string {
  return `${record.weekDayName}, ${record.day} ${record.month} / ${record.year} \u00a0\u00a0 ${record.hours}:${record.minutes}`;
}

export const SYSTEM_GROUPS = [
  { title: 'Ciclos Avançados', weeks: 'Semanas 6 a 8', groupId: 4 },
  { title: 'Ciclos Intermediários', weeks: 'Semanas 3 a 5', groupId: 3 },
  { title: 'Ciclos Iniciantes', weeks: 'Semanas 1 e 2', groupId: 2 },
] as const;

export interface SystemRow {
  workoutId: number;
  name: string;
  /** "2 / 3", or null while the workout has no entry */
  pill: string | null;
  unrealized: boolean;
  complete: boolean;
  current: boolean;
  /** the days-trained lines, newest first, at most the limit */
  lines: string[];
}

export interface SystemGroup {
  title: string;
  weeks: string;
  rows: SystemRow[];
}

/** The three groups of the Ravik system panel with their rows, in main-programme list order. */
export function buildSystemGroups(
  mainList: readonly RavikWorkout[],
  mainHistory: Readonly<Record<number, readonly DatedRecord[]>>,
  lastMainWorkout: RavikWorkout | false,
  maxLines: number,
): SystemGroup[] {
  return SYSTEM_GROUPS.map((group) => ({
    title: group.title,
    weeks: group.weeks,
    rows: mainList
      .filter((workout) => workout.group.id === group.groupId)
      .map((workout) => {
        const records = mainHistory[workout.id] ?? [];
        return {
          workoutId: workout.id,
          name: workout.name.toUpperCase(),
          pill: records.length > 0 ? `${records.length} / ${workout.requiredTimes}` : null,
          unrealized: records.length === 0,
          complete: records.length >= workout.requiredTimes,
          current: lastMainWorkout !== false && lastMainWorkout.id === workout.id,
          lines: records.slice(0, maxLines).map(trainedDayLine),
        };
      }),
  }));
}

/** The offset of the progress fill's top edge below the track's top: 34 px above the current row. */
export const PROGRESS_TOP_OFFSET = 34;

export function progressFillTop(
  currentRow: { rowTop: number; listTop: number; groupTop: number } | null,
  trackHeight: number,
): number {
  if (!currentRow) return trackHeight;
  return currentRow.rowTop + currentRow.listTop + currentRow.groupTop - PROGRESS_TOP_OFFSET;
}

/** Where the Ravik system panel's layout is read. */
export interface ProgressLayout {
  /** offsets of the current row, or null when no row is current */
  currentRow(): { rowTop: number; listTop: number; groupTop: number } | null;
  trackHeight(): number;
}

/** What the panel shares with the dashboard's controller: its view and the fill's timing. */
export interface SystemRavikPanelDeps {
  shared: Pick<
    SharedViewState,
    'ravikMainProgramWorkoutList' | 'ravikMainWorkoutsHistory' | 'lastRavikMainWorkout' | 'maxHistoryItemsToShow'
  >;
  view: { openRows: Record<number, boolean>; progressFillTop: number | null };
  layout: ProgressLayout;
  /** places the fill 1000 ms later (the controller's timer, which ends with the visit) */
  adjustProgressbar(): void;
  /** runs `run` `ms` later, unless the visit has ended */
  later(ms: number, run: () => void): void;
}

export class SystemRavikPanel {
  readonly groups: ComputedRef<SystemGroup[]>;

  constructor(private readonly deps: SystemRavikPanelDeps) {
    this.groups = computed(() => {
      const { shared } = deps;
      return buildSystemGroups(
        shared.ravikMainProgramWorkoutList,
        shared.ravikMainWorkoutsHistory,
        shared.lastRavikMainWorkout,
        shared.maxHistoryItemsToShow,
      );
    });
  }

  /** Places the progress fill by the rows as they are laid out now. */
  placeFill(): void {
    const { layout, view } = this.deps;
    view.progressFillTop = progressFillTop(layout.currentRow(), layout.trackHeight());
  }

  /** A tap on a row: realized rows open or close their days-trained list; the bar follows once the rows moved. */
  toggleTrainedDays(workoutId: number): void {
    const row = this.groups.value.flatMap((group) => group.rows).find((candidate) => candidate.workoutId === workoutId);
    if (!row || row.unrealized) return;
    const { view } = this.deps;
    view.openRows[workoutId] = !view.openRows[workoutId];
    this.deps.later(350, () => this.deps.adjustProgressbar());
  }
}
