/**
 * The long-lived services, one instance each, created in the order start-up needs them.
 * Each takes what it uses through its constructor; nothing here reaches for globals.
 */
import type { Platform } from '../platform';
import type { SharedViewState } from '../state/shared';
import type { Calendar } from '../calendar/calendar.svc';
import { Connection } from '../api/connection.svc';
import { Device } from './device.svc';
import { User } from './user.svc';
import type { Achievement } from '../achievements/achievement.svc';
import { Data } from '../workouts/data.svc';
import { PersonalRavik } from '../pravik/personalravik.svc';
import { Interface } from './interface.svc';
import { Messagery } from './messagery.svc';
import { Database, STORAGE_UNAVAILABLE_MESSAGE } from './database.svc';
import type { Photo } from '../photos/photo.svc';
import { Ravik } from '../presence/ravik.svc';
import { Sound } from './sound.svc';
import type { Sync } from '../sync/sync.svc';
import { Account, type AccountSync } from '../account/account.svc';
import type { ApiClient } from '../api/api-client';
import type { Video } from '../timer/video.svc';
import { Voice } from '../timer/voice.svc';
import { appSettings } from '../settings';
import type { WorkoutEntry } from '@ravik/contract';
import { SyncOutbox, WORKOUT_HISTORY_TYPE } from '../sync/sync-outbox';
import type { LaterServices } from './later-services';
import { retryingLoad } from './retrying-load';

/** The services built at start, before the first screen. */
export interface StartServices {
  // --- app shell
  interface: Interface;
  messagery: Messagery;
  sound: Sound;
  // --- connectivity and API requests
  connection: Connection;
  device: Device;
  user: User;
  // --- workout data
  data: Data;
  database: Database;
  ravik: Ravik;
  /** the month calendar, built by the first screen that shows one (`calendarOf`); unset until then */
  calendar?: Calendar;
  personalRavik: PersonalRavik;
  // --- the account (its cloud sync is one of the later services)
  account: Account;
  // --- the timer's spoken cues
  voice: Voice;
}

/** Every service, as they stand once `ready` has settled. */
export type ReadyServices = StartServices & LaterServices;

/**
 * The services as anyone holds them at any time: the later ones (the typed client `api`, `achievement`,
 * `video`, `photo`, `sync`) come from a chunk of their own, built right after the first screen is painted, and
 * are unset until then.
 */
export interface Services extends StartServices, Partial<LaterServices> {
  /**
   * Settles with every service once the later ones are built. Their chunk is loaded again and again until it
   * comes in (a flaky network); it never rejects. A chunk the server no longer has (a new version deployed
   * while the page is open) makes the app reload itself at a safe moment (shell/new-version.ts).
   */
  ready: Promise<ReadyServices>;
  /**
   * Queues finished catalogue workouts for the cloud. Written at once, whether the sync's code is in or not:
   * before it is, the entries go into the sync's outbox, whose notes the sync writes as rows before its first
   * run, in this app run or the next one.
   */
  queueWorkoutEntries(entries: WorkoutEntry[]): void;
}

// the later services' own types, for the callers that hold them (`ReadyServices`)
export type { Achievement, ApiClient, Photo, Sync, Video };

export interface ServicesOptions {
  /** where the network's return is heard, so that a failed load of the later services is tried again at once */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * Settles once the first screen is painted: no API request goes out before, so none competes with it, and
   * the later services are built after it.
   */
  firstScreenShown?: Promise<void>;
}

/**
 * The typed client as its callers take it at any time: the client is one of the later services, so a request
 * made before they are built waits for them (none would go out before the first screen is painted anyway).
 */
export function apiOf(services: Pick<Services, 'ready'>): Pick<ApiClient, 'request'> {
  return { request: (exchange, signal) => services.ready.then(({ api }) => api.request(exchange, signal)) };
}

export function createServices(platform: Platform, shared: SharedViewState, options: ServicesOptions = {}): Services {
  // --- app shell: the screen-control service sets `platform` on the shared view state at creation
  const screen = new Interface(platform, shared);
  const messagery = new Messagery(platform.toasts, shared);
  const sound = new Sound(platform.shortSounds);
  // --- connectivity and API requests (a phone shell would hand in its connection type here)
  const connection = new Connection(platform.network);
  const device = new Device(platform.device);
  const user = new User(platform.keyValueStore);
  const { firstScreenShown } = options;
  // --- workout data
  const data = new Data(platform.keyValueStore, shared);
  const database = new Database({
    data,
    shared,
    openEngine: () => platform.sqlDatabase.open(),
    storageUnavailable: () => messagery.alert(STORAGE_UNAVAILABLE_MESSAGE),
  });
  const ravik = new Ravik(data, shared, {
    reportInterval: appSettings.communicateCurrentUserAsOnlineInterval,
    // the typed client is one of the later services: the presence's requests wait for it (`apiOf`; the services'
    // record is made below, so it is looked up at the first request)
    api: { request: (exchange, signal) => apiOf(services).request(exchange, signal) },
    isOnline: () => connection.isOnline(),
    getUUID: () => device.getUUID(),
    setUpdateUsersCountIntervalDuration: (duration) => screen.setUpdateUsersCountIntervalDuration(duration),
  });
  const personalRavik = new PersonalRavik(data, shared);
  // --- the account; the cloud sync of its rows is one of the later services: what the account asks of it before
  // it is built waits for it
  const account = new Account({
    store: platform.keyValueStore,
    sync: () => services.sync ?? syncOnceReady(services.ready),
    removeHistoryEntries: (matches) => data.removeHistoryEntries(matches),
    // the photos made signed out stay, and show again (none are shown before the photo service is built)
    clearShownPhotos: () => services.photo?.publishPhotoArea(),
    // the question goes above everything: the spinner of the sign-out gives way to it
    confirm: (message) => {
      shared.hideSpinner();
      return messagery.confirm(message);
    },
    isOnline: () => connection.isOnline(),
  });
  const outbox = new SyncOutbox(data);
  // a turn after the first screen, so that the database, which starts then, goes first
  const ready: Promise<ReadyServices> = (firstScreenShown ?? Promise.resolve())
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => retryingLoad(() => import('./later-services'), { events: options.events }))
    .then(({ buildLaterServices }) => Object.assign(services, buildLaterServices(services, platform, shared)));
  const services: Services = {
    interface: screen,
    messagery,
    sound,
    connection,
    device,
    user,
    data,
    database,
    ravik,
    personalRavik,
    account,
    // --- the spoken cues of the timer
    voice: new Voice(platform.speech, platform.keyValueStore),
    ready,
    queueWorkoutEntries: (entries) => {
      if (entries.length === 0) return;
      if (services.sync) return services.sync.syncRemoteWorkoutHistory(entries);
      // the sync's code is not in (yet): its outbox note now, its row before the sync's first run
      outbox.add({
        type: WORKOUT_HISTORY_TYPE,
        timestamp: Date.now(),
        json: JSON.stringify({ workouts: entries }),
        replace: false,
        account: account.accountId(),
      });
    },
  };
  return services;
}

/** The sync as the account takes it before the sync is built: each call waits for it. */
function syncOnceReady(ready: Promise<ReadyServices>): AccountSync {
  return {
    restart: () => ready.then(({ sync }) => sync.restart()),
    runNow: () => ready.then(({ sync }) => sync.runNow()),
    stop: () => void ready.then(({ sync }) => sync.stop()),
    adoptRows: (id) => ready.then(({ sync }) => sync.adoptRows(id)),
    hasUnsentRows: (id) => ready.then(({ sync }) => sync.hasUnsentRows(id)),
    forgetAccount: (id, options) => ready.then(({ sync }) => sync.forgetAccount(id, options)),
    restoreUnsentEntries: (id) => ready.then(({ sync }) => sync.restoreUnsentEntries(id)),
  };
}

/**
 * The later services, for the parts that are drawn only once `ready` has settled (the photo area, the photo
 * viewer): calling it before is a fault of the caller, and says so.
 */
export function laterServices(services: Services): LaterServices {
  const { api, achievement, video, photo, sync } = services;
  if (!api || !achievement || !video || !photo || !sync) throw new Error('the later services are not built yet');
  return { api, achievement, video, photo, sync };
}
