/**
 * The long-lived services, one instance each, created in the order start-up needs them.
 * Each takes what it uses through its constructor; nothing here reaches for globals.
 */
import type { Platform } from '../platform';
import type { SharedViewState } from '../state/shared';
import type { Calendar } from '../calendar/calendar.svc';
import { Connection } from '../sync/connection.svc';
import { Device } from './device.svc';
import { User } from './user.svc';
import type { Achievement } from '../achievements/achievement.svc';
import { Data } from './data.svc';
import { PersonalRavik } from '../guided/personalravik.svc';
import { Interface } from '../shell/interface.svc';
import { Messagery } from '../shell/messagery.svc';
import { Database } from './database.svc';
import type { Photo } from '../photos/photo.svc';
import { Ravik } from './ravik.svc';
import { Sound } from '../shell/sound.svc';
import type { Sync } from '../sync/sync.svc';
import { Account } from '../account/account.svc';
import type { ApiClient } from '../sync/api-client';
import type { Video } from '../timer/video.svc';
import { Voice } from '../timer/voice.svc';
import { appSettings } from '../settings';

export interface Services {
  // --- app shell
  interface: Interface;
  messagery: Messagery;
  sound: Sound;
  // --- connectivity and API requests
  connection: Connection;
  device: Device;
  user: User;
  /** the typed client of the API service */
  api: ApiClient;
  // --- workout data
  data: Data;
  database: Database;
  ravik: Ravik;
  /** the month calendar, built by the first screen that shows one (`calendarOf`); unset until then */
  calendar?: Calendar;
  personalRavik: PersonalRavik;
  achievement: Achievement;
  photo: Photo;
  // --- cloud sync and the account
  sync: Sync;
  account: Account;
  // --- workout player
  video: Video;
  voice: Voice;
  /**
   * Settles once the services the first screen does not use (api, achievement, video, photo, sync) are built,
   * from a chunk of their own, right after that screen is painted; until then those fields are unset.
   */
  ready: Promise<void>;
}

export interface ServicesOptions {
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
export function apiOf(services: Pick<Services, 'ready' | 'api'>): Pick<ApiClient, 'request'> {
  return { request: (exchange, signal) => services.ready.then(() => services.api.request(exchange, signal)) };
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
  const database = new Database({ data, shared, openEngine: () => platform.sqlDatabase.open() });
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
  const services = {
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
  } as Services;
  // --- the spoken cues of the timer
  services.voice = new Voice(platform.speech, platform.keyValueStore);
  // --- the account; the cloud sync of its rows is one of the later services
  const account = new Account({
    store: platform.keyValueStore,
    sync: () => services.sync,
    removeHistoryEntries: (matches) => data.removeHistoryEntries(matches),
    // the photos made signed out stay, and show again
    clearShownPhotos: () => services.photo.publishPhotoArea(),
    // the question goes above everything: the spinner of the sign-out gives way to it
    confirm: (message) => {
      shared.hideSpinner();
      return messagery.confirm(message);
    },
    isOnline: () => connection.isOnline(),
  });
  services.account = account;
  // a turn after the first screen, so that the database, which starts then, goes first
  services.ready = (firstScreenShown ?? Promise.resolve())
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import('./later-services'))
    .then(({ buildLaterServices }) => void Object.assign(services, buildLaterServices(services, platform, shared)));
  return services;
}
