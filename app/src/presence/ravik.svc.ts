/**
 * Ravik: the main-programme list derived from the catalogue, the last main workout done, the account
 * tokens, and the device's presence: an hourly report that it is in use and the count of people
 * training now.
 */
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { Data } from '../workouts/data.svc';
import type { RavikWorkout } from '../domain/workout.types';
import { readInteger } from '../platform/key-value-store';
import type { ApiClient, ApiReply } from '../api/api-client';
import { PRESENCE } from '../api/presence-exchanges';

/** What the presence report and the users count use; absent in tests that need only the programme. */
export interface PresenceDeps {
  reportInterval: number;
  /** the typed client of the API service */
  api: Pick<ApiClient, 'request'>;
  isOnline(): boolean;
  getUUID(): string | false;
  setUpdateUsersCountIntervalDuration(duration: number): void;
}

export class Ravik {
  constructor(
    private readonly data: Data,
    private readonly shared: SharedViewState,
    private readonly presence?: PresenceDeps,
  ) {}

  init(): void {
    if (this.presence) {
      setInterval(() => this.communicateCurrentUserAsOnline(), this.presence.reportInterval);
      this.communicateCurrentUserAsOnline();
    }
    this.initRavikMainWorkoutList();
  }

  /** Tells the service this device is in use; the reply is ignored, and nothing is sent offline. */
  communicateCurrentUserAsOnline(): void {
    const presence = this.presence;
    if (!presence || !presence.isOnline()) return;
    void presence.api.request(PRESENCE.reportOnline(presence.getUUID()));
  }

  /**
   * Asks for the number of people training now. A `duration` in the reply whose integer value is positive
   * becomes the refresh period of the count. `successCallback` gets the count and how many of the people
   * train together in live sessions (0 when the service does not say). `errorCallback` gets the failed reply
   * (its `status` is 0 when none came). Always returns false.
   */
  getOnlineUsersCount(
    successCallback?: (online: number, together: number) => void,
    errorCallback?: (reply: ApiReply<unknown>) => void,
    offlineCallback?: () => void,
  ): false {
    const presence = this.presence;
    if (!presence || !presence.isOnline()) {
      offlineCallback?.();
      return false;
    }
    void presence.api.request(PRESENCE.onlineCount()).then((reply) => {
      if (!reply.ok) return errorCallback?.(reply);
      // numeric text counts too; anything unreadable leaves the period as it is
      const duration = readInteger(reply.body.duration, 0);
      if (duration > 0) presence.setUpdateUsersCountIntervalDuration(duration);
      const together = reply.body.together;
      successCallback?.(reply.body.online, typeof together === 'number' && Number.isInteger(together) ? together : 0);
    });
    return false;
  }

  /** The eight main workouts, the last of the programme first. */
  initRavikMainWorkoutList(): void {
    const list: RavikWorkout[] = [];
    for (const workout of this.data.getRavikWorkouts()) {
      if (workout.mainProgram === true) list.unshift(workout);
    }
    this.shared.ravikMainProgramWorkoutList = list;
  }

  // --- account tokens: how they come to be stored is the sign-in's business; both may be absent

  /** The account token stored under `jwt`, or null. */
  getJwtToken(): string | null {
    return storedText(this.data.get(STORAGE_KEYS.jwt));
  }

  /** The second account token, handed only to the video player page, or null. */
  getAuthToken(): string | null {
    return storedText(this.data.get(STORAGE_KEYS.authToken));
  }

  getLastRealizedMainWorkout(): RavikWorkout | false {
    // the last of the main entries, kept by the data service (not filtered out of the history again)
    const last = this.data.getLastMainWorkoutEntry();
    if (last === undefined) return false;
    return this.data.getWorkout(last.workoutId) as RavikWorkout | false;
  }
}

function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
