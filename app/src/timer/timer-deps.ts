/** What the timer screen takes from the app context: the services it calls, by their own names. */
import type { AppContext } from '../context';
import type { TimerDeps } from '../controllers/timer.ctrl';
import { isDevice } from '../settings';

export function createTimerDeps(context: AppContext): TimerDeps {
  const { services, shared, router, platform } = context;
  return {
    shared,
    data: services.data,
    screen: services.interface,
    sound: services.sound,
    voice: services.voice,
    mediaSession: platform.mediaSession,
    toast: (message, type) => services.messagery.toast(message, type),
    workoutCompletedMessage: services.messagery.workoutCompleted,
    // vibration only on a phone
    vibrate: isDevice ? (pattern) => platform.vibration.vibrate(pattern) : undefined,
    // the cloud queue: a row of the local database, sent by the next sync run
    syncRemoteWorkoutHistory: (items) => void services.ready.then(() => services.sync.syncRemoteWorkoutHistory(items)),
    // every way out of the timer takes its place in the history, so Back and a reload never open it again
    navigate: (path) => router.replace(path),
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
