/**
 * Video: the embedded video player. Owns the one frame "video-player-iframe" in the overview's video
 * container and the workout loaded in it. The frame loads the player page afresh each time, hidden
 * (with the spinner) until it has loaded; then the page gets its one message with the workout.
 */
import { toRaw } from 'vue';
import type { SharedViewState } from '../state/shared';
import type { Workout } from '../domain/workout.types';
import { originOf } from '../services/origin';

export const VIDEO_FRAME_ID = 'video-player-iframe';
export const VIDEO_CONTAINER_ID = 'workout-video-container';
export const PLAYER_PAGE_PATH = '/video/player.html';

/** The one message the player page gets. */
export interface PlayerStartMessage {
  jwt: string;
  authToken: string;
  uuid: string;
  apiHost: string;
  width: number;
  workout: Workout;
  platform: 'android' | 'ios';
}

export interface VideoDeps {
  videoPlayerHost: string;
  apiHost: string;
  getJwtToken(): string;
  getAuthToken(): string;
  getUUID(): string;
  /** the window's width, as the screen-control service measured it */
  windowWidth(): number;
  platform(): 'android' | 'ios';
  /** the shared view state's spinner, up while the player page loads */
  spinner: Pick<SharedViewState, 'showSpinner' | 'hideSpinner'>;
  document?: Document;
  now?: () => number;
}

export class Video {
  /** the workout loaded in the player, or null */
  currentWorkout: Workout | null = null;
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly deps: VideoDeps) {}

  play(workout: Workout): void {
    const doc = this.deps.document ?? globalThis.document;
    this.remove();
    const container = doc?.getElementById(VIDEO_CONTAINER_ID);
    if (!doc || !container) return;
    this.currentWorkout = workout;
    this.deps.spinner.showSpinner();

    const frame = doc.createElement('iframe');
    frame.id = VIDEO_FRAME_ID;
    frame.name = VIDEO_FRAME_ID;
    frame.src = `${this.deps.videoPlayerHost}${PLAYER_PAGE_PATH}?_=${(this.deps.now ?? Date.now)()}`;
    frame.allowFullscreen = true;
    frame.setAttribute('allow', 'fullscreen; autoplay');
    frame.style.display = 'none';
    // the video box around it is 16:9 by the style sheet
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.border = '0';
    frame.addEventListener('load', () => this.loaded(frame, workout));
    this.frame = frame;
    container.appendChild(frame);
  }

  remove(): void {
    this.frame?.remove();
    this.frame = null;
    this.currentWorkout = null;
  }

  /** Whether a message comes from the player frame in place (a removed or replaced frame's do not). */
  isPlayerWindow(source: unknown): boolean {
    return source !== null && source !== undefined && this.frame?.contentWindow === source;
  }

  private loaded(frame: HTMLIFrameElement, workout: Workout): void {
    if (frame !== this.frame) return;
    frame.style.display = '';
    const target = originOf(this.deps.apiHost);
    try {
      if (target) frame.contentWindow?.postMessage(this.startMessage(workout), target);
    } catch {
      // a message that cannot be posted is dropped; the spinner goes all the same
    }
    this.deps.spinner.hideSpinner();
  }

  private startMessage(workout: Workout): PlayerStartMessage {
    return {
      jwt: this.deps.getJwtToken(),
      authToken: this.deps.getAuthToken(),
      uuid: this.deps.getUUID(),
      apiHost: this.deps.apiHost,
      width: this.deps.windowWidth(),
      // a plain copy: the shown workout is reactive, and a proxy cannot be posted
      workout: JSON.parse(JSON.stringify(toRaw(workout))) as Workout,
      platform: this.deps.platform(),
    };
  }
}
