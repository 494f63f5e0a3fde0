/**
 * TimerController: the timer screen on "/timer/:workoutOwner/:workoutId". Lives as long as the route:
 * builds the screen's view state at entry, ticks the run through the screen-control service's workout
 * tick, plays the sounds, records the workout at its end and owns the screen's controls.
 * The counting itself is `TimerRun`, and which seconds are due is the run clock's (`timer-clock.ts`):
 * every tick counts the seconds really passed, several at once after a stall or a time in the background.
 * This class turns the outcome into sounds, vibration, animations and navigation.
 */
import { nextTick, reactive } from 'vue';
import { LIVE_RESUME_LEAD_MS, type WorkoutEntry } from '@ravik/contract';
import type { SharedViewState } from '../state/shared';
import { screenSlotsOf } from '../state/screen-slots';
import type { Workout, WorkoutOwner } from '../domain/workout.types';
import { isRavikWorkout } from '../domain/workout.types';
import { WORKOUT_END_MESSAGES } from '../domain/end-messages';
import { formatTime } from '../domain/format';
import { INTERVAL_LABEL, TimerRun, WORKOUT_END_LABEL, type TickOutcome, type TimerSoundId } from './timer-run';
import { catchUp, RunClock, type MissedPhase } from './timer-clock';
import { BeepPlan } from './timer-beeps';
import { spokenCues } from './timer-cues';
import { timerAnnouncement } from './timer-announcements';
import type { MediaSessionControl, ScheduledSound } from '../platform';
import type { Messagery } from '../services/messagery.svc';
import { dueSeconds, originOf, type LiveTimeline } from '../live/live-timeline';

/** names longer than these scroll: the workout heading, the exercise heading, the footer's next name */
export const WORKOUT_NAME_SCROLL_THRESHOLD = 25;
export const EXERCISE_NAME_SCROLL_THRESHOLD = 14;
export const NEXT_EXERCISE_NAME_SCROLL_THRESHOLD = 19;
/** a long name stands still this long before it starts to scroll */
export const NAME_SCROLL_DELAY = 1000;
export const FOOTER_SHAKE_DURATION = 3000;
export const SWITCH_VIBRATION_DELAY = 2500;
export const SWITCH_VIBRATION_PATTERN = [200, 100, 200, 100, 200];
export const EXERCISE_START_VIBRATION = 1000;
export const DASHBOARD_SCROLL_DELAY = 500;
export const WORKOUT_LIST_ROUTE = '/workout/list';
export const WORKOUT_NOT_FOUND_MESSAGE = 'Treino não encontrado';
/** the smallest clock the fit to a short screen leaves */
export const MIN_CLOCK_SIZE = 100;
/** how long the hint under the clock stays after a start or a resume */
export const TAP_HINT_DURATION = 5000;
export const PAUSE_HINT = 'Toque no relógio para pausar';
export const RESUME_HINT = 'Toque no relógio para continuar';
/** the same hints for a mouse, which clicks */
export const MOUSE_HINTS: Readonly<Record<string, string>> = {
  [PAUSE_HINT]: 'Clique no relógio para pausar',
  [RESUME_HINT]: 'Clique no relógio para continuar',
};
/** the hint while the screen is locked: how to unlock it */
export const LOCKED_HINT = 'Tela travada: toque no cadeado para destravar';
export const PAUSED_LABEL = 'PAUSADO';
export const LIVE_WAITING_HINT = 'Aguardando o início…';
export const LIVE_PAUSED_HINT = 'Pausado por quem criou a sessão';
/** how far a device's estimate of the service's clock may lag behind the one that dated a resume (ms) */
const RESUME_SLACK_MS = 250;

/**
 * A live session the run follows: every device counts the same seconds from the shared time line, on its
 * estimate of the service's clock, so their beeps come together.
 */
export interface LiveTimerLink {
  /** the service's clock as this device estimates it (ms) */
  now(): number;
  timeline(): LiveTimeline;
  /** calls back on every change of the time line; returns what stops it */
  onChange(callback: () => void): () => void;
  /** the host's controls, which pause and resume everyone; absent for the others */
  host?: { pause(at: number): void; resume(): void };
  /** this device leaves the session ("Parar") */
  leave(): void;
}

/** What the timer needs of the screen-control service. */
export interface TimerScreenControl {
  /** `phase`: ms already run of the current second; the first call comes a second minus that later */
  setTimerIntervalHandler(timerCallback: () => void, phase?: number): void;
  destroyTimerIntervalHandler(): void;
  blockBackButton(): void;
  unBlockBackButton(): void;
  scrollToLastViewedDashboardPanel(): void;
}

export interface TimerDeps {
  shared: SharedViewState;
  data: {
    getWorkout(workoutId: number | string): Workout | false;
    addWorkoutToHistory(workoutId: number | string, timestamp?: number): void;
    setRandomWorkoutEndMessage(messages: readonly string[]): void;
  };
  screen: TimerScreenControl;
  sound: {
    play(id: TimerSoundId): void;
    /** plays the sound `delayMs` from now on the audio clock; null where it cannot */
    schedule?(id: TimerSoundId, delayMs: number): ScheduledSound | null;
  };
  /** the messages service: the toasts of a workout not found and of a workout done */
  messages: Pick<Messagery, 'toast' | 'workoutCompleted'>;
  /** the device's vibration; given only when the app runs on a phone */
  vibrate?: (pattern: number | number[]) => void;
  /** the cloud sync's queue; absent until the sync service exists, the history entry is stored all the same */
  syncRemoteWorkoutHistory?: (items: WorkoutEntry[]) => void;
  /** leaves the timer, settling once the new screen is in place; the way out takes the timer's place in the history */
  navigate(path: string): Promise<unknown> | void;
  /** the lock screen's "now playing": the workout and its exercise, with play and pause */
  mediaSession?: MediaSessionControl | null;
  /** the spoken cues; says nothing unless the user turned them on */
  voice?: { say(text: string): void; silence(): void };
  /** the screen reader's live region: each phase as it begins (and, when asked for, its last seconds) */
  announce?: (text: string) => void;
  /** the user asked to be told the last three seconds of each phase */
  countdown?: () => boolean;
  /** the wall clock in ms; the run counts the seconds that really passed by it */
  now?: () => number;
  /** the user points with a mouse (the hints say "Clique"); a touch screen without it */
  usesMouse?: () => boolean;
  /**
   * Calls `callback` when the page comes back into view (shown again, or restored from the back/forward
   * cache); returns what stops it. The run catches up at once then, without waiting for its next tick.
   */
  onPageShown?: (callback: () => void) => () => void;
  /** the live session this run follows; none for a workout of one's own */
  live?: LiveTimerLink;
}

/** Where the footer ends and how tall the clock is, measured once on the screen. */
export interface ClockFitMeasure {
  footerBottom: number;
  clockHeight: number;
  windowHeight: number;
}

export interface TimerViewState {
  found: boolean;
  workoutHeading: string;
  workoutHeadingScrolls: boolean;
  exerciseHeading: string;
  exerciseHeadingScrolls: boolean;
  clockText: string;
  circleTarget: number;
  durationText: string;
  remainingText: string;
  nextExercise: string | null;
  nextExerciseScrolls: boolean;
  footerShaking: boolean;
  /** the panel has left its transparent starting state */
  panelShown: boolean;
  /** the lock icons exist (one turn of the event loop after opening) */
  lockIconsReady: boolean;
  toggleOverlayOpen: boolean;
  /** ticks run since the screen opened */
  tickCount: number;
  /** the clock's side in pixels once fitted to a short screen; null while it follows the layout */
  clockSize: number | null;
  /** the run is paused: the clock says so */
  paused: boolean;
  /** the hint under the clock, or null: how to pause (first seconds of a run and after a resume) or resume */
  hint: string | null;
  /** grows by one at each tap or key that the lock held back: the lock shakes, so the tap is not lost silently */
  lockNudges: number;
  /** "Pausar" is offered: not to the guests of a live session, whose pauses are the host's */
  canPause: boolean;
}

/** The clock's side after the one-time fit, or null when the footer already fits on the screen. */
export function fittedClockSize({ footerBottom, clockHeight, windowHeight }: ClockFitMeasure): number | null {
  const overflow = footerBottom - windowHeight;
  if (overflow <= 0) return null;
  return Math.max(MIN_CLOCK_SIZE, clockHeight - overflow);
}

export class TimerController {
  readonly view: TimerViewState;
  private run: TimerRun | null = null;
  private workout: Workout | null = null;
  private readonly scrollTokens = { exercise: 0, footer: 0 };
  private fitted = false;
  private closed = false;
  private readonly now: () => number;
  private readonly clock = new RunClock();
  /** seconds of the run counted so far */
  private ticksDone = 0;
  /** the tick is running (from a play to a pause, a stop or the end) */
  private ticking = false;
  /** the workout has reached its end */
  private ended = false;
  private stopWatchingPage: (() => void) | null = null;
  private stopFollowing: (() => void) | null = null;
  /** the wait for a live session's start, when it lies ahead */
  private liveStart: ReturnType<typeof setTimeout> | null = null;
  private liveLeft = false;
  /** the shared view state's timer operations lead here while the screen is open */
  private detachScreen: (() => void) | null = null;
  private hintToken = 0;
  private readonly beeps: BeepPlan;
  /** the exercise and workout headings the Media Session shows */
  private mediaTitle: string | null = null;
  /** measures the footer and the clock; set by the screen once it is drawn */
  measureClockFit: (() => ClockFitMeasure | null) | null = null;

  constructor(
    private readonly deps: TimerDeps,
    private readonly owner: WorkoutOwner | string,
    private readonly workoutId: string | number,
  ) {
    const live = deps.live;
    this.now = live ? () => live.now() : (deps.now ?? Date.now);
    this.beeps = new BeepPlan(deps.sound);
    this.view = reactive<TimerViewState>({
      found: false,
      workoutHeading: '',
      workoutHeadingScrolls: false,
      exerciseHeading: '',
      exerciseHeadingScrolls: false,
      clockText: '00:00',
      circleTarget: 0,
      durationText: '00:00',
      remainingText: '00:00',
      nextExercise: null,
      nextExerciseScrolls: false,
      footerShaking: false,
      panelShown: false,
      lockIconsReady: false,
      toggleOverlayOpen: false,
      tickCount: 0,
      clockSize: null,
      paused: false,
      hint: null,
      lockNudges: 0,
      canPause: !deps.live || !!deps.live.host,
    });
  }

  /** The opening steps. Returns false when the route names no runnable workout (the list is shown instead). */
  open(): boolean {
    const { data, screen } = this.deps;
    const workout = data.getWorkout(this.workoutId);
    if (!workout || !Array.isArray(workout.exercises) || workout.exercises.length === 0) {
      this.deps.messages.toast(WORKOUT_NOT_FOUND_MESSAGE, 'error');
      this.deps.navigate(WORKOUT_LIST_ROUTE);
      return false;
    }
    this.workout = workout;
    this.run = new TimerRun(workout);
    this.view.found = true;
    this.resetPlayer();

    this.view.workoutHeading = isRavikWorkout(workout) && workout.fullname ? workout.fullname : workout.name;
    this.view.workoutHeadingScrolls = workout.name.length > WORKOUT_NAME_SCROLL_THRESHOLD;

    this.view.durationText = this.run.durationText;
    this.view.remainingText = this.run.remainingText;
    this.view.clockText = formatTime(workout.exercises[0].duration);
    this.view.circleTarget = 0;

    this.view.panelShown = true;
    this.run.showFirstExercise();
    this.publish();

    setTimeout(() => {
      if (!this.closed) this.view.lockIconsReady = true;
    }, 0);

    this.detachScreen = screenSlotsOf(this.deps.shared).timer.attach(this);
    this.stopWatchingPage = this.deps.onPageShown?.(() => this.catchUpNow()) ?? null;
    this.deps.mediaSession?.setActions({
      play: () => {
        if (!this.ticking && !this.ended) this.playTimer();
      },
      pause: () => {
        if (this.ticking) this.pauseTimer();
      },
    });
    screen.unBlockBackButton();
    this.unlockTimer();
    const live = this.deps.live;
    if (live) {
      this.stopFollowing = live.onChange(() => this.followLive());
      this.followLive();
    } else {
      this.playTimer();
    }
    return true;
  }

  /** The route has closed, for any reason. */
  close(): void {
    this.closed = true;
    // a workout whose end passed while the page was held back is still recorded, without a sound
    if (this.ticking) this.advance({ quiet: 'all', wholeSeconds: true });
    this.ticking = false;
    this.beeps.cancel();
    // "Treino concluído" is still said as the screen gives way to the next
    if (!this.ended) this.deps.voice?.silence();
    this.deps.screen.destroyTimerIntervalHandler();
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    // leaving the screen, at the end or before it, is leaving the session
    this.leaveLive();
    this.clearMediaSession();
    this.detachScreen?.();
    this.detachScreen = null;
    this.deps.shared.timerStatus = '';
  }

  resetPlayer(): void {
    this.ticking = false;
    this.beeps.cancel();
    this.deps.screen.destroyTimerIntervalHandler();
    this.showHint(null, null);
    if (!this.run) return;
    this.run.reset();
    this.publish();
  }

  playTimer(): void {
    if (!this.run) return;
    if (this.deps.live) {
      // everyone resumes together, when the host says so
      if (this.run.isPaused) this.deps.live.host?.resume();
      return;
    }
    this.run.clearPausedMark();
    this.publish();
    // a new start moves the seconds' grid: what was scheduled for the old one goes
    this.beeps.cancel();
    this.clock.play(this.now(), this.ticksDone);
    this.ticking = true;
    this.deps.screen.setTimerIntervalHandler(() => this.advance());
    this.planBeeps();
    this.showInMediaSession();
    this.showHint(PAUSE_HINT, TAP_HINT_DURATION);
  }

  pauseTimer(): void {
    if (!this.run) return;
    if (this.deps.live) {
      // everyone pauses at the moment the host did; the time line's change pauses this run too
      if (this.ticking || this.liveStart) this.deps.live.host?.pause(this.now());
      return;
    }
    // the seconds that passed before the pause count, and may have ended the workout
    if (this.ticking && this.advance({ quiet: 'seconds', wholeSeconds: true }).ended) return;
    this.ticking = false;
    this.beeps.cancel();
    this.deps.voice?.silence();
    this.deps.screen.destroyTimerIntervalHandler();
    this.run.pause();
    this.closeTimerToggleOverlay();
    this.publish();
    this.showHint(RESUME_HINT, null);
  }

  /** Escape or the space bar on a desktop: pauses a running workout, resumes a paused one. */
  togglePauseByKey(): void {
    if (!this.run || this.deps.shared.workoutEndOverlayShown || this.closed) return;
    // the keys obey the lock too
    if (this.deps.shared.isTimerLocked) return this.nudgeLock();
    if (this.ticking) this.pauseTimer();
    else if (this.run.isPaused) this.playTimer();
  }

  /** Whether the workout has run to its end (a stop can find it ended by the seconds it counts first). */
  get isEnded(): boolean {
    return this.ended;
  }

  stopTimer(): void {
    // a workout whose end has really passed ends as such, not as abandoned
    if (this.ticking && this.advance({ quiet: 'seconds', wholeSeconds: true }).ended) return;
    this.leaveLive();
    this.ticking = false;
    if (!this.ended) this.deps.voice?.silence();
    this.deps.screen.destroyTimerIntervalHandler();
    if (this.run) this.run.isTimerRunning = false;
    this.resetPlayer();
    if (this.deps.shared.pravikWorkoutMode && this.workout) {
      this.deps.shared.startWorkout('ravik', this.workout.id);
      this.closeTimerToggleOverlay();
      this.returnToDashboard();
    } else {
      this.deps.navigate(WORKOUT_LIST_ROUTE);
    }
  }

  /** The tap on the clock. */
  preToggleTimer(): void {
    if (!this.run) return;
    // locked, the tap changes nothing, but says why and where to unlock
    if (this.deps.shared.isTimerLocked) return this.nudgeLock();
    if (this.run.isTimerRunning) this.openTimerToggleOverlay();
    else this.playTimer();
  }

  lockTimer(): void {
    this.deps.screen.blockBackButton();
    this.deps.shared.isTimerLocked = true;
    this.showHint(LOCKED_HINT, null);
  }

  unlockTimer(): void {
    this.deps.screen.unBlockBackButton();
    const wasLocked = this.deps.shared.isTimerLocked;
    this.deps.shared.isTimerLocked = false;
    if (wasLocked && !this.closed) this.showHint(this.run?.isPaused ? RESUME_HINT : null, null);
  }

  /** A tap or a key that the lock held back: the hint says how to unlock, and the lock shakes. */
  private nudgeLock(): void {
    this.showHint(LOCKED_HINT, null);
    this.view.lockNudges++;
  }

  openTimerToggleOverlay(): void {
    this.view.toggleOverlayOpen = true;
  }

  closeTimerToggleOverlay(): void {
    this.view.toggleOverlayOpen = false;
  }

  /** The page is in view again: the seconds it missed are counted at once. */
  private catchUpNow(): void {
    if (this.ticking) this.advance({ wholeSeconds: true });
  }

  /**
   * Counts the seconds due by now, one on time, several at once after a stall or a time in the
   * background (drawing only the last); nothing when the run is already there.
   */
  /**
   * `quiet`: the seconds counted make no sound nor vibration ('seconds': a pause or a stop catching up),
   * and neither does the end ('all': the screen is closing). `wholeSeconds`: only seconds fully passed
   * count, for anything but the tick's own callback.
   */
  private advance(options: { quiet?: 'seconds' | 'all'; wholeSeconds?: boolean; at?: number } = {}): {
    ended: boolean;
  } {
    const run = this.run;
    if (!run || !this.ticking) return { ended: false };
    const now = options.at ?? this.now();
    let due = this.clock.dueTicks(now, options.wholeSeconds ? 0 : undefined);
    // catching up, only the seconds wholly passed: the slack is for a callback on time
    if (due - this.ticksDone > 1) due = Math.max(this.ticksDone + 1, this.clock.dueTicks(now, 0));
    if (due <= this.ticksDone) return { ended: false };
    const step = catchUp(run, due - this.ticksDone);
    this.ticksDone += step.ticks;
    const tick = this.ticksDone;
    // sounds already on the audio clock have played on time: they are not played again
    const scheduled = {
      current: this.beeps.isScheduled(tick),
      missed: step.missedPhase !== null && this.beeps.isScheduled(tick - step.missedPhase.ticksAgo),
    };
    this.beeps.passed(tick);
    this.view.tickCount = tick;
    this.publish();
    this.applyOutcome(step.outcome, options.quiet ? null : step.missedPhase, !options.quiet, scheduled);
    // the current second's cues only: those of skipped seconds are stale; the end is said unless closing
    if (!options.quiet || (step.outcome.ended && options.quiet !== 'all')) {
      for (const cue of spokenCues(run, step.outcome)) this.deps.voice?.say(cue);
    }
    if (!options.quiet) {
      const message = timerAnnouncement(run, step.outcome, this.deps.countdown?.() ?? false);
      if (message) this.deps.announce?.(message);
    }
    if (!this.fitted && this.view.nextExercise !== null) {
      this.fitted = true;
      void nextTick(() => this.fitClock());
    }
    if (step.ticks > 1 && !step.outcome.ended && !options.quiet) {
      // after a suspension the tick's own clock may have stood still: its grid is set anew on the run's seconds
      this.deps.screen.setTimerIntervalHandler(() => this.advance(), now - this.clock.timeOfTick(tick));
    }
    if (step.outcome.ended) {
      // an end that passed while the page was held back is recorded with the time it really had
      const endedAt = step.ticks > 1 ? Math.min(now, this.clock.timeOfTick(this.ticksDone)) : now;
      this.endWorkout(endedAt, options.quiet === 'all' || scheduled.current);
    } else {
      this.planBeeps();
    }
    return { ended: step.outcome.ended };
  }

  /** Puts the sounds of the next seconds on the audio clock, each for the time its second is due. */
  private planBeeps(): void {
    const run = this.run;
    if (!run || !this.ticking) return;
    const now = this.now();
    this.beeps.plan(run, this.ticksDone, (tick) => this.clock.timeOfTick(tick) - now);
  }

  private applyOutcome(
    outcome: TickOutcome,
    missedPhase: MissedPhase | null,
    audible: boolean,
    scheduled: { current: boolean; missed: boolean },
  ): void {
    const { sound, vibrate } = this.deps;
    if (outcome.exerciseNameTested !== null) {
      this.testNameScroll('exercise', outcome.exerciseNameTested, EXERCISE_NAME_SCROLL_THRESHOLD);
    }
    if (outcome.footerNameTested !== null) {
      this.testNameScroll('footer', outcome.footerNameTested, NEXT_EXERCISE_NAME_SCROLL_THRESHOLD);
    } else if (this.view.nextExercise === INTERVAL_LABEL || this.view.nextExercise === WORKOUT_END_LABEL) {
      this.view.nextExerciseScrolls = false;
    }
    if (!audible) return;
    // of the seconds skipped, only the latest phase change still beeps and vibrates
    if (missedPhase && !scheduled.missed) sound.play(missedPhase.sound);
    if (!scheduled.current) for (const id of outcome.sounds) sound.play(id);
    if (outcome.vibrate || missedPhase?.vibrate) vibrate?.(EXERCISE_START_VIBRATION);
    if (outcome.switchWarning) {
      this.view.footerShaking = true;
      setTimeout(() => (this.view.footerShaking = false), FOOTER_SHAKE_DURATION);
      if (vibrate) setTimeout(() => vibrate(SWITCH_VIBRATION_PATTERN), SWITCH_VIBRATION_DELAY);
    }
  }

  /**
   * A long name stands still at once and scrolls a second later; a short one stays still. Only the
   * latest test of each place may start its scroll, so a stale wait never scrolls another name.
   */
  private testNameScroll(place: 'exercise' | 'footer', name: string, threshold: number): void {
    const token = ++this.scrollTokens[place];
    this.setNameScrolls(place, false);
    if (name.length <= threshold) return;
    setTimeout(() => {
      if (this.scrollTokens[place] === token) this.setNameScrolls(place, true);
    }, NAME_SCROLL_DELAY);
  }

  private setNameScrolls(place: 'exercise' | 'footer', scrolls: boolean): void {
    if (place === 'exercise') this.view.exerciseHeadingScrolls = scrolls;
    else this.view.nextExerciseScrolls = scrolls;
  }

  private fitClock(): void {
    const measure = this.measureClockFit?.();
    if (!measure) return;
    const size = fittedClockSize(measure);
    if (size !== null) this.view.clockSize = size;
  }

  /** `quiet`: no end beep (the screen is closing, or the beep is already on the audio clock). */
  private endWorkout(workoutEndTimestamp: number, quiet: boolean): void {
    const { screen, sound } = this.deps;
    const workout = this.workout;
    if (!workout) return;
    this.ticking = false;
    this.ended = true;
    // done: this device is no longer in the session
    this.leaveLive();
    this.beeps.cancel();
    screen.destroyTimerIntervalHandler();
    if (!quiet) sound.play('end-beep');
    this.closeTimerToggleOverlay();
    // The last "00:00" and the end beep come on the tick; the recording and what follows it (the history
    // watch, the calendar, the next screen) run in the task right after, so the last tick is drawn on time.
    // a live run counts on the service's clock; the history keeps the device's own
    const local = this.deps.live
      ? workoutEndTimestamp - this.now() + (this.deps.now ?? Date.now)()
      : workoutEndTimestamp;
    setTimeout(() => this.finishWorkout(workout, Math.round(local)), 0);
  }

  private finishWorkout(workout: Workout, workoutEndTimestamp: number): void {
    const { data, shared } = this.deps;
    data.addWorkoutToHistory(workout.id, workoutEndTimestamp);
    data.setRandomWorkoutEndMessage(WORKOUT_END_MESSAGES);
    // only catalogue workouts go to the cloud; the route's owner alone could name a user workout
    if (this.owner === 'ravik' && isRavikWorkout(workout)) {
      this.deps.syncRemoteWorkoutHistory?.([{ workout_id: workout.id, timestamp: workoutEndTimestamp }]);
    }
    if (this.closed) return;
    if (shared.pravikWorkoutMode) {
      shared.startWorkout('ravik', workout.id);
      // the guided training moves on once the dashboard has taken the timer's place: its end releases
      // the back key, and a release while the address is being replaced would leave the timer's behind
      const moveOn = () => shared.runPRavikWorkoutFinishedCallback();
      void Promise.resolve(this.returnToDashboard()).then(moveOn, moveOn);
    } else if (this.owner === 'ravik' && isRavikWorkout(workout) && workout.mainProgram === true) {
      // the end overlay over the list: "Ok" only closes it
      shared.openWorkoutEndOverlay();
      this.deps.navigate(WORKOUT_LIST_ROUTE);
    } else {
      this.deps.messages.toast(this.deps.messages.workoutCompleted);
      this.deps.navigate(WORKOUT_LIST_ROUTE);
    }
    this.resetPlayer();
  }

  /**
   * Follows a live session's time line: waits for its start, counts up silently to where the session is
   * (a late join, a device back from the background), pauses where the host paused and resumes with the
   * others. A time line that went back (a pause that reached this device after it had counted on) counts
   * the run again from its start, silently; a resume's lead does not.
   */
  private followLive(): void {
    const live = this.deps.live;
    const run = this.run;
    if (!live || !run || this.closed || this.ended) return;
    const timeline = live.timeline();
    this.ticking = false;
    this.beeps.cancel();
    this.cancelLiveStart();
    this.deps.screen.destroyTimerIntervalHandler();
    const origin = originOf(timeline);
    if (origin === null) {
      this.showHint(LIVE_WAITING_HINT, null);
      return;
    }
    const now = this.now();
    const at = timeline.pausedAt ?? now;
    // a resume takes effect a moment ahead, and until then the shared run stands a little behind where it
    // paused: this run holds its count through that lead (and a clock estimate's error) rather than count
    // its last second again
    const lead = timeline.pausedAt === null ? LIVE_RESUME_LEAD_MS + RESUME_SLACK_MS : 0;
    if (dueSeconds(timeline, now + lead) < this.ticksDone) {
      run.reset();
      run.showFirstExercise();
      this.ticksDone = 0;
    }
    this.clock.follow(origin);
    this.ticking = true;
    if (this.advance({ quiet: 'seconds', wholeSeconds: true, at }).ended) return;
    if (timeline.pausedAt !== null) {
      this.ticking = false;
      this.beeps.cancel();
      this.deps.voice?.silence();
      run.pause();
      this.closeTimerToggleOverlay();
      this.publish();
      this.showHint(live.host ? RESUME_HINT : LIVE_PAUSED_HINT, null);
      return;
    }
    run.clearPausedMark();
    this.publish();
    const arm = () => {
      this.liveStart = null;
      if (!this.ticking) return;
      this.deps.screen.setTimerIntervalHandler(() => this.advance(), Math.max(0, this.now() - origin) % 1000);
      this.showHint(live.host ? PAUSE_HINT : null, TAP_HINT_DURATION);
    };
    if (now >= origin) {
      arm();
    } else {
      this.liveStart = setTimeout(arm, origin - now);
      this.showHint(LIVE_WAITING_HINT, null);
    }
    this.planBeeps();
  }

  private cancelLiveStart(): void {
    if (this.liveStart !== null) clearTimeout(this.liveStart);
    this.liveStart = null;
  }

  private leaveLive(): void {
    const live = this.deps.live;
    if (!live || this.liveLeft) return;
    this.liveLeft = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.cancelLiveStart();
    live.leave();
  }

  private returnToDashboard(): Promise<unknown> | void {
    setTimeout(() => this.deps.screen.scrollToLastViewedDashboardPanel(), DASHBOARD_SCROLL_DELAY);
    return this.deps.navigate('/');
  }

  /** The Media Session follows the run: its exercise, and whether it plays. */
  private showInMediaSession(): void {
    const media = this.deps.mediaSession;
    const run = this.run;
    if (!media || !run) return;
    const title = this.view.exerciseHeading;
    const artist = this.view.workoutHeading;
    if (`${title}\n${artist}` !== this.mediaTitle) {
      this.mediaTitle = `${title}\n${artist}`;
      media.setMetadata({ title, artist, album: 'Ravik' });
    }
    media.setPlaybackState(this.ended ? 'none' : this.ticking ? 'playing' : 'paused');
  }

  private clearMediaSession(): void {
    const media = this.deps.mediaSession;
    if (!media) return;
    media.setActions(null);
    media.setMetadata(null);
    media.setPlaybackState('none');
    this.mediaTitle = null;
  }

  /** Shows `text` under the clock, for `duration` ms or until the next hint (null: until then). */
  private showHint(text: string | null, duration: number | null): void {
    const token = ++this.hintToken;
    this.view.hint = text !== null && this.deps.usesMouse?.() ? (MOUSE_HINTS[text] ?? text) : text;
    if (duration !== null) {
      setTimeout(() => {
        if (this.hintToken === token) this.view.hint = null;
      }, duration);
    }
  }

  /** Copies what the run shows into the view state and the shared status. */
  private publish(): void {
    const run = this.run;
    if (!run) return;
    const view = this.view;
    view.exerciseHeading = run.exerciseHeading;
    view.clockText = run.clockText;
    view.circleTarget = run.circleTarget;
    view.remainingText = run.remainingText;
    view.nextExercise = run.nextExercise;
    view.paused = run.isPaused;
    this.deps.shared.timerStatus = run.timerStatus;
    if (!this.closed) this.showInMediaSession();
  }
}
