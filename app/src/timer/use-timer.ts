/**
 * The timer screen's controller: built for the route from the app context, opened once the screen is on the
 * page, closed when the screen's scope ends (which stops its tick and lets the screen sleep), so the tick
 * never outlives its screen.
 */
import { onMounted, onScopeDispose } from 'vue';
import { useRoute } from 'vue-router';
import { useAppContext, type AppContext } from '../context';
import { TimerController, type TimerDeps } from './timer.ctrl';
import { isDevice } from '../settings';
import { RAVIK_EXERCISES } from '../domain/catalogue-exercises';
import { announce } from '../ui/announcer';
import { FINE_POINTER_QUERY } from '../ui/fine-pointer';
import { useLiveSessions } from '../live/use-live';

export function useTimer(context: AppContext = useAppContext()): TimerController {
  const route = useRoute();
  // the catalogue's exercises come with the timer's code: the screen may be the app's first
  context.services.data.addRavikExercises(RAVIK_EXERCISES);
  // a live session's run follows the session's time line; one this device no longer holds (a reload) is
  // joined again through its lobby, which comes back here once it is in
  const liveId = typeof route.query.live === 'string' ? route.query.live : null;
  const sessions = liveId ? useLiveSessions(context) : null;
  const live = sessions?.state.session?.id === liveId ? sessions?.timerLink() : undefined;
  const controller = new TimerController(
    { ...createTimerDeps(context), live },
    String(route.params.workoutOwner ?? ''),
    String(route.params.workoutId ?? ''),
  );
  onMounted(() => {
    if (liveId && !live) void context.router.replace(`/live/${encodeURIComponent(liveId)}`);
    else controller.open();
  });
  onScopeDispose(() => controller.close());
  return controller;
}

/** What the timer takes from the app context: the services it calls, by their own names. */
export function createTimerDeps(context: AppContext): TimerDeps {
  const { services, shared, router, platform } = context;
  return {
    shared,
    data: services.data,
    screen: services.interface,
    sound: services.sound,
    voice: services.voice,
    announce,
    countdown: () => services.voice.state.countdown,
    mediaSession: platform.mediaSession,
    messages: services.messagery,
    // vibration only on a phone
    vibrate: isDevice ? (pattern) => platform.vibration.vibrate(pattern) : undefined,
    // the cloud queue: a row of the local database, sent by the next sync run (noted at once, sync's code or not)
    syncRemoteWorkoutHistory: (items) => services.queueWorkoutEntries(items),
    // every way out of the timer takes its place in the history, so Back and a reload never open it again
    navigate: (path) => router.replace(path),
    usesMouse: () => globalThis.matchMedia?.(FINE_POINTER_QUERY).matches === true,
    onPageShown: (callback) => {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') callback();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pageshow', callback);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pageshow', callback);
      };
    },
  };
}
