/**
 * The long-lived services, one instance each, created in the order start-up needs them.
 * Each takes what it uses through its constructor; nothing here reaches for globals.
 */
import type { Platform } from '../platform';
import type { SharedViewState } from '../state/shared';
import { Calendar } from './calendar.svc';
import { Achievement } from './achievement.svc';
import { Data } from './data.svc';
import { PersonalRavik } from './personalravik.svc';
import { Ravik } from './ravik.svc';

export interface Services {
  data: Data;
  ravik: Ravik;
  calendar: Calendar;
  personalRavik: PersonalRavik;
  achievement: Achievement;
}

export function createServices(platform: Platform, shared: SharedViewState): Services {
  const data = new Data(platform.keyValueStore, shared);
  const ravik = new Ravik(data, shared);
  const calendar = new Calendar();
  const personalRavik = new PersonalRavik(data, shared);
  const achievement = new Achievement({
    shared,
    getWorkout: (id) => data.getWorkout(id),
    get: (key) => data.get(key),
    // the photo slots are the photo area's, on the shared view state once it has built them
    getPhotoSlots: () => (shared as { userPhotoList?: { picture?: string | null }[] }).userPhotoList,
  });
  return { data, ravik, calendar, personalRavik, achievement };
}
