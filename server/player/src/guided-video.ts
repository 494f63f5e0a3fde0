/**
 * The guided video: the workout played as a video of its own, second by second over its real length.
 * Each exercise's name and countdown on the phase's colour, the rests between cycles, what comes next,
 * the beeps, and a closing card. It starts on the user's tap (browsers allow sound only after one) and
 * pauses and resumes on a tap, as a video does.
 */
import type { Beeper } from './beeps';
import type { PlayerEvent } from './protocol';
import {
  buildCues,
  buildTimeline,
  cuesBetween,
  formatClock,
  positionAt,
  type Cue,
  type PlayerWorkout,
  type Timeline,
} from './timeline';

/** how often the picture is redrawn; the clock is read from the time, not counted in ticks */
const FRAME_MS = 200;
/** names longer than this take a smaller type on up to two lines */
const LONG_NAME = 18;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

export class GuidedVideo {
  private readonly timeline: Timeline;
  private readonly cues: Cue[];
  /** seconds played before the current run of the clock */
  private playedBefore = 0;
  /** when the current run of the clock began (Date.now), or null while paused */
  private runningSince: number | null = null;
  /** the video time up to which the cues have fired */
  private cuedUntil = -1;
  private frameHandle: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  private readonly stage = element('div', 'stage phase-cover');
  private readonly cycle = element('span', 'stage-cycle');
  private readonly exercise = element('div', 'stage-exercise');
  private readonly countdown = element('div', 'stage-countdown');
  private readonly next = element('div', 'stage-next');
  private readonly fill = element('div', 'stage-progress-fill');
  private readonly clock = element('span', 'stage-clock');
  private readonly toggle = element('button', 'stage-button stage-toggle');
  private readonly cover = element('div', 'stage-cover');

  constructor(
    private readonly root: HTMLElement,
    private readonly workout: PlayerWorkout,
    private readonly beeper: Beeper,
    private readonly notify: (event: PlayerEvent) => void,
  ) {
    this.timeline = buildTimeline(workout);
    this.cues = buildCues(this.timeline);
  }

  show(): void {
    const title = this.workout.fullname ?? this.workout.name;
    const top = element('div', 'stage-top');
    top.append(element('span', 'stage-title', title), this.cycle);

    const middle = element('div', 'stage-middle');
    middle.append(this.exercise, this.countdown);

    const progress = element('div', 'stage-progress');
    progress.append(this.fill);

    this.toggle.type = 'button';
    this.toggle.addEventListener('click', (event) => {
      event.stopPropagation();
      this.togglePlay();
    });
    const fullscreen = element('button', 'stage-button stage-fullscreen');
    fullscreen.type = 'button';
    fullscreen.setAttribute('aria-label', 'Tela cheia');
    fullscreen.innerHTML = ICON_FULLSCREEN;
    fullscreen.addEventListener('click', (event) => {
      event.stopPropagation();
      this.toggleFullscreen();
    });
    if (!document.fullscreenEnabled) fullscreen.hidden = true;

    const bottom = element('div', 'stage-bottom');
    bottom.append(this.toggle, this.next, this.clock, fullscreen);

    const start = element('button', 'stage-start');
    start.type = 'button';
    start.setAttribute('aria-label', 'Começar o treino');
    start.innerHTML = ICON_PLAY;
    start.addEventListener('click', (event) => {
      event.stopPropagation();
      this.play();
    });
    this.cover.append(
      element('div', 'stage-cover-title', title),
      element('div', 'stage-cover-duration', `Duração: ${formatClock(this.timeline.workoutEnd)}`),
      start,
    );

    this.stage.append(top, middle, bottom, progress, this.cover);
    this.stage.addEventListener('click', () => {
      if (this.runningSince !== null || this.playedBefore > 0) this.togglePlay();
    });
    this.root.replaceChildren(this.stage);
    this.render();
  }

  /** Seconds of video played. */
  private now(): number {
    const running = this.runningSince === null ? 0 : (Date.now() - this.runningSince) / 1000;
    return Math.min(this.playedBefore + running, this.timeline.end);
  }

  play(): void {
    if (this.ended || this.runningSince !== null) return;
    this.beeper.unlock();
    this.runningSince = Date.now();
    this.cover.hidden = true;
    this.frameHandle ??= setInterval(() => this.render(), FRAME_MS);
    this.render();
  }

  pause(): void {
    if (this.runningSince === null) return;
    this.playedBefore = this.now();
    this.runningSince = null;
    this.render();
  }

  private togglePlay(): void {
    if (this.runningSince === null) this.play();
    else this.pause();
  }

  private toggleFullscreen(): void {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void this.stage.requestFullscreen?.().catch(() => {});
  }

  private render(): void {
    const t = this.now();
    const started = this.runningSince !== null || this.playedBefore > 0;
    if (started) this.fire(t);
    const { segment, remaining, next } = positionAt(this.timeline, t);

    const paused = started && this.runningSince === null && !this.ended;
    this.stage.className = `stage phase-${started ? segment.phase : 'cover'}${paused ? ' is-paused' : ''}`;
    this.cycle.textContent = segment.phase === 'end' ? '' : `Ciclo ${segment.cycle} de ${this.workout.cycles}`;
    this.exercise.textContent = segment.title;
    this.exercise.classList.toggle('is-long', segment.title.length > LONG_NAME);
    this.countdown.textContent = segment.phase === 'end' ? '' : formatClock(remaining);
    this.next.textContent = next ? `Próximo: ${next.title}` : segment.phase === 'end' ? '' : 'Próximo: Fim do Treino!';
    const shown = Math.min(t, this.timeline.workoutEnd);
    this.clock.textContent = `${formatClock(shown)} / ${formatClock(this.timeline.workoutEnd)}`;
    this.fill.style.width = `${this.timeline.workoutEnd > 0 ? (shown / this.timeline.workoutEnd) * 100 : 100}%`;
    const playing = this.runningSince !== null;
    this.toggle.innerHTML = playing ? ICON_PAUSE : ICON_PLAY;
    this.toggle.setAttribute('aria-label', playing ? 'Pausar' : 'Continuar');
    this.toggle.disabled = this.ended;
  }

  /** Plays the beeps and sends the messages that fall since the last frame, in time order. */
  private fire(t: number): void {
    if (t <= this.cuedUntil) return;
    const due = cuesBetween(this.cues, this.cuedUntil, t);
    this.cuedUntil = t;
    for (const cue of due) {
      if (cue.kind === 'sound') this.beeper.play(cue.sound);
      else if (cue.kind === 'completed') this.notify('completed');
      else this.finish();
    }
  }

  private finish(): void {
    this.ended = true;
    this.playedBefore = this.timeline.end;
    this.runningSince = null;
    if (this.frameHandle !== undefined) clearInterval(this.frameHandle);
    this.frameHandle = undefined;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    this.notify('finish');
  }
}

const ICON_PLAY =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M8 5.5v13l10.5-6.5z"/></svg>';
const ICON_PAUSE =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z"/></svg>';
const ICON_FULLSCREEN =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.2" d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>';
