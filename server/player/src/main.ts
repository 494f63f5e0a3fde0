/**
 * The video player page. The app frames it in the workout overview and sends it one message with the
 * workout; the page plays the workout's own video when the service holds one for its `vimeoId`, or else
 * a guided video made from the record. It tells the app "completed" when the last exercise of the last
 * cycle ends and "finish" when the video ends.
 *
 * Of the message the page keeps the workout and the platform only: the tokens, the device id and the
 * addresses are dropped on arrival, never stored, logged or sent on.
 */
import { Beeper } from './beeps';
import {
  acceptStartMessage,
  allowedAppOrigins,
  mediaCandidates,
  type AcceptedStart,
  type PlayerEvent,
} from './protocol';
import { GuidedVideo } from './guided-video';
import { buildTimeline } from './timeline';
import './player.css';

const root = document.getElementById('player') as HTMLElement;
let started = false;

/** The page's own security policy names the app origins that may frame it; the page accepts those. */
async function loadAllowedOrigins(): Promise<Set<string>> {
  try {
    const reply = await fetch(location.href, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
    return allowedAppOrigins(location.origin, reply.headers.get('content-security-policy'));
  } catch {
    return allowedAppOrigins(location.origin, null);
  }
}

const allowedOrigins = loadAllowedOrigins();

window.addEventListener('message', (event: MessageEvent) => {
  if (started) return;
  const data: unknown = event.data;
  // only what the page uses is kept past this line
  const kept =
    typeof data === 'object' && data !== null
      ? { workout: (data as Record<string, unknown>).workout, platform: (data as Record<string, unknown>).platform }
      : null;
  const message = {
    origin: event.origin,
    fromParent: window.parent !== window && event.source === window.parent,
    data: kept,
  };
  void allowedOrigins.then((allowed) => {
    if (started) return;
    const accepted = acceptStartMessage(message, allowed);
    if (!accepted) return;
    started = true;
    void start(accepted);
  });
});

function postToApp(accepted: AcceptedStart, event: PlayerEvent): void {
  try {
    window.parent.postMessage({ event }, accepted.appOrigin);
  } catch {
    // the app has gone: nothing to tell
  }
}

async function findMedia(vimeoId: number | undefined): Promise<string | null> {
  for (const candidate of mediaCandidates(vimeoId)) {
    try {
      const reply = await fetch(candidate, { method: 'HEAD', cache: 'no-cache' });
      if (reply.ok && (reply.headers.get('content-type') ?? '').startsWith('video/')) return candidate;
    } catch {
      // no such file, or the service is away: the guided video plays
    }
  }
  return null;
}

/**
 * Calls `pause` whenever the app hides the frame (the overview closed, or its timer tab chosen): a hidden
 * video must not go on sounding, nor tell the app it has ended. A frame scrolled out of sight plays on.
 */
function pauseWhenHidden(pause: () => void): void {
  if (typeof IntersectionObserver === 'undefined') return;
  new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry && !entry.isIntersecting && entry.boundingClientRect.width === 0) pause();
  }).observe(document.documentElement);
}

async function start(accepted: AcceptedStart): Promise<void> {
  document.body.classList.add(`platform-${accepted.platform}`);
  const media = await findMedia(accepted.workout.vimeoId);
  if (media) {
    const video = playMedia(accepted, media);
    pauseWhenHidden(() => video.pause());
  } else {
    const guided = new GuidedVideo(root, accepted.workout, new Beeper(), (event) => postToApp(accepted, event));
    guided.show();
    pauseWhenHidden(() => guided.pause());
  }
}

/** The workout's own video: "completed" once it has run the workout's length, "finish" at its end. */
function playMedia(accepted: AcceptedStart, source: string): HTMLVideoElement {
  const { workoutEnd } = buildTimeline(accepted.workout);
  const video = document.createElement('video');
  video.className = 'media-video';
  video.src = source;
  video.controls = true;
  video.playsInline = true;
  video.preload = 'auto';
  let completed = false;
  const complete = (): void => {
    if (completed) return;
    completed = true;
    postToApp(accepted, 'completed');
  };
  video.addEventListener('timeupdate', () => {
    const length = Number.isFinite(video.duration) ? video.duration : Infinity;
    if (video.currentTime >= Math.min(workoutEnd, length)) complete();
  });
  video.addEventListener('ended', () => {
    complete();
    // back to the app's portrait screen, as the guided video does at its end
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    postToApp(accepted, 'finish');
  });
  root.replaceChildren(video);
  return video;
}
