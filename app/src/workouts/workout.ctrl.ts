/**
 * WorkoutController: the workout list, the workout calendar and the workout editor, one controller
 * taking its branch from the route. Built at each entry of one of the three routes and closed when
 * the route is left; it owns only its view state. The editor works on a copy of the stored workout:
 * nothing is stored before "Salvar".
 */
import { markRaw, reactive, toRaw } from 'vue';
import type { Calendar } from '../calendar/calendar.svc';
import type { Data } from './data.svc';
import type { RavikWorkout, UserWorkout, WorkoutGroup, WorkoutLists, WorkoutOwner } from '../domain/workout.types';
import type { SharedViewState } from '../state/shared';
import { screenSlotsOf } from '../state/screen-slots';
import { createMonthCalendarView, type MonthCalendarView } from '../calendar/month-calendar';
import {
  buildEditorOptions,
  checkWorkout,
  editableCopy,
  MAX_ALLOWED_EXERCISES,
  newExercise,
  newWorkoutDraft,
  type EditorOptions,
  type EditorWorkout,
} from './workout-editor';

export type WorkoutBranch = 'list' | 'calendar' | 'manage';

/** The tab button at the foot of the list and calendar comes in this long after the screen opens. */
export const TAB_BUTTON_DELAY = 1500;

/** The back key, as the screen-control service offers it. */
export interface WorkoutScreenControl {
  blockBackButton(): void;
  unBlockBackButton(): void;
}

export interface WorkoutFeedback {
  alert(message: string): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  readonly workoutWasSaved: string;
  readonly workoutWasDeleted: string;
}

export interface WorkoutControllerDeps {
  shared: SharedViewState;
  data: Pick<
    Data,
    | 'getWorkoutList'
    | 'getWorkout'
    | 'getWorkoutHistory'
    | 'getRavikWorkoutGroups'
    | 'storeUserWorkout'
    | 'deleteWorkout'
  >;
  calendar: Calendar;
  screen: WorkoutScreenControl;
  feedback: WorkoutFeedback;
  /** moves to `path`; with `replace`, in place of the address shown (Back then skips it) */
  navigate(path: string, options?: { replace?: boolean }): void;
}

/** Said when the editor's address names a workout of the user's own that is gone (deleted, or never made). */
export const WORKOUT_GONE_MESSAGE = 'Este treino não existe mais';

export interface WorkoutRouteParams {
  workoutOwner?: string;
  workoutId?: string;
}

export interface CatalogueSection {
  group: WorkoutGroup;
  workouts: RavikWorkout[];
}

export interface WorkoutViewState {
  branch: WorkoutBranch;
  showTabButton: boolean;
  // list
  workoutList: WorkoutLists | null;
  catalogueSections: CatalogueSection[];
  // calendar
  calendar: MonthCalendarView | null;
  // editor
  options: EditorOptions | null;
  workout: EditorWorkout | null;
  personalWorkout: { name: string };
  workoutId: number | null;
  workoutOwner: WorkoutOwner | null;
  canAddExercise: boolean;
  canDelete: boolean;
}

/** The catalogue by group, in the groups' order, each group's workouts in catalogue order. */
export function catalogueSections(
  catalogue: readonly RavikWorkout[],
  groups: readonly WorkoutGroup[],
): CatalogueSection[] {
  return groups.map((group) => ({ group, workouts: catalogue.filter((workout) => workout.group.id === group.id) }));
}

/** The editor's header title: "Novo Treino", or the workout's name in capitals. */
export function editorTitle(workout: { name: string } | null, editing: boolean): string {
  return editing && workout ? workout.name.toLocaleUpperCase('pt-BR') : 'Novo Treino';
}

export class WorkoutController {
  readonly view: WorkoutViewState;
  private tabButtonTimer: ReturnType<typeof setTimeout> | null = null;
  /** stable keys for the exercise blocks, so that removing one keeps the others' fields in place */
  private readonly exerciseKeys = new WeakMap<object, number>();
  private nextExerciseKey = 1;
  /** set once the workout has been saved or deleted: the screen is on its way out, a second tap does nothing */
  private done = false;

  constructor(
    private readonly deps: WorkoutControllerDeps,
    branch: WorkoutBranch,
  ) {
    this.view = reactive<WorkoutViewState>({
      branch,
      showTabButton: false,
      workoutList: null,
      catalogueSections: [],
      calendar: null,
      options: null,
      workout: null,
      personalWorkout: { name: '' },
      workoutId: null,
      workoutOwner: null,
      get canAddExercise() {
        return (this.workout?.exercises.length ?? MAX_ALLOWED_EXERCISES) < MAX_ALLOWED_EXERCISES;
      },
      get canDelete() {
        return this.workoutOwner === 'user' && this.workoutId !== null;
      },
    }) as WorkoutViewState;
  }

  /** Entry of the route: the steps of the branch, in order. */
  open(params: WorkoutRouteParams = {}): void {
    const { screen, shared } = this.deps;
    shared.resetPRavikFlow();
    if (this.view.branch === 'manage') {
      // an address of a workout that is gone (Back after its deletion, an old link) edits nothing: an empty
      // form there would save a new workout in its place
      if (params.workoutId !== undefined && params.workoutId !== '' && !this.findUserWorkout(params.workoutId)) {
        this.deps.feedback.toast(WORKOUT_GONE_MESSAGE, 'error');
        this.deps.navigate('/workout/list', { replace: true });
        return;
      }
      screen.blockBackButton();
      this.openEditor(params);
      return;
    }
    this.tabButtonTimer = setTimeout(() => {
      this.tabButtonTimer = null;
      this.view.showTabButton = true;
    }, TAB_BUTTON_DELAY);
    if (this.view.branch === 'list') this.openList();
    else this.openCalendar();
  }

  /** Leaving the route: the screen's workout is cleared, and the overview's shown workout forgotten. */
  close(): void {
    if (this.tabButtonTimer !== null) clearTimeout(this.tabButtonTimer);
    this.tabButtonTimer = null;
    this.view.workoutId = null;
    this.view.workoutOwner = null;
    this.view.workout = null;
    // the overview's shown workout is forgotten
    this.deps.shared.workout = null;
  }

  // --- list

  private openList(): void {
    const { data } = this.deps;
    this.deps.screen.unBlockBackButton();
    this.view.workoutList = data.getWorkoutList(true);
    this.view.catalogueSections = catalogueSections(this.view.workoutList.ravik, data.getRavikWorkoutGroups());
    const icons = this.deps.shared.headerIconsList;
    if (!icons.includes('addWorkout')) icons.push('addWorkout');
  }

  startWorkout(owner: WorkoutOwner, workoutId: number): void {
    this.deps.shared.startWorkout(owner, workoutId);
  }

  // --- calendar

  private openCalendar(): void {
    const { data, calendar } = this.deps;
    const calendarView = createMonthCalendarView({
      calendar,
      getWorkoutHistory: () => data.getWorkoutHistory(),
      getWorkout: (id) => data.getWorkout(id),
    });
    // the hint, then init and create on this screen's calendar view
    calendarView.open();
    this.view.calendar = calendarView;
  }

  // --- editor

  private openEditor(params: WorkoutRouteParams): void {
    // fixed lists: kept out of reactivity, so every choice is one of these very entries
    const options = markRaw(buildEditorOptions());
    this.view.options = options;
    const stored = this.findUserWorkout(params.workoutId);
    if (stored) {
      this.view.workoutId = stored.id;
      this.view.workoutOwner = 'user';
      this.view.workout = editableCopy(stored, options);
    } else {
      // no id: a new workout
      this.view.workoutId = null;
      this.view.workoutOwner = 'user';
      this.view.workout = newWorkoutDraft(options);
    }
    this.view.personalWorkout.name = this.view.workout.name;
    this.deps.shared.displayCustomHeader(editorTitle(this.view.workout, stored !== null));
    this.deps.shared.workoutId = this.view.workoutId;
    // the shared delete leads to the editor opened last
    screenSlotsOf(this.deps.shared).editor.attach(this);
  }

  private findUserWorkout(workoutId: string | undefined): UserWorkout | null {
    if (workoutId === undefined || workoutId === '') return null;
    const id = parseInt(workoutId, 10);
    if (Number.isNaN(id)) return null;
    return this.deps.data.getWorkoutList().user.find((workout) => workout.id === id) ?? null;
  }

  exerciseKey(exercise: object): number {
    const raw = toRaw(exercise);
    let key = this.exerciseKeys.get(raw);
    if (key === undefined) this.exerciseKeys.set(raw, (key = this.nextExerciseKey++));
    return key;
  }

  addExercise(): void {
    const { workout, options } = this.view;
    if (!workout || !options || workout.exercises.length >= MAX_ALLOWED_EXERCISES) return;
    workout.exercises.push(newExercise(options));
  }

  removeExercise(index: number): void {
    this.view.workout?.exercises.splice(index, 1);
  }

  saveWorkout(): void {
    const { workout } = this.view;
    if (!workout || this.done) return;
    const draft = structuredClone(toRaw(workout)) as EditorWorkout;
    const typedName = this.view.personalWorkout.name ?? '';
    const failure = checkWorkout(draft, typedName);
    if (failure !== null) {
      this.deps.feedback.alert(failure);
      return;
    }
    draft.name = typedName;
    this.done = true;
    this.deps.data.storeUserWorkout(draft as UserWorkout);
    this.deps.feedback.toast(this.deps.feedback.workoutWasSaved, 'success');
    this.deps.navigate('/workout/list');
  }

  deleteWorkout(): void {
    const { workoutId } = this.view;
    if (workoutId === null) {
      this.deps.shared.closeRemoveWorkoutOverlay();
      return;
    }
    if (this.done) return;
    this.done = true;
    this.deps.data.deleteWorkout(workoutId);
    this.deps.feedback.toast(this.deps.feedback.workoutWasDeleted, 'success');
    this.deps.navigate('/workout/list');
    this.deps.shared.closeRemoveWorkoutOverlay();
  }
}
