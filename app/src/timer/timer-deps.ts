/** What the timer screen takes from the app context: the services it calls, by their own names. */
import type { AppContext } from '../context';
import type { TimerDeps, WorkoutHistorySyncItem } from '../controllers/timer.ctrl';
import { isDevice } from '../settings';

/** The sync service's queue, as the timer calls it at a catalogue workout's end. */
interface WorkoutHistoryQueue {
  syncRemoteWorkoutHistory(items: WorkoutHistorySyncItem[]): void;
}

export function createTimerDeps(context: AppContext): TimerDeps {
  const { services, shared, router, platform } = context;
  return {
    shared,
    data: services.data,
    screen: services.interface,
    sound: services.sound,
    toast: (message, type) => services.messagery.toast(message, type),
    workoutCompletedMessage: services.messagery.workoutCompleted,
    // vibration only on a phone
    vibrate: isDevice ? (pattern) => platform.vibration.vibrate(pattern) : undefined,
    // the one call site of the cloud queue: until the sync service exists, the entry is only stored here
    syncRemoteWorkoutHistory: (items) =>
      (services as { sync?: WorkoutHistoryQueue }).sync?.syncRemoteWorkoutHistory(items),
    navigate: (path) => void router.push(path),
  };
}
