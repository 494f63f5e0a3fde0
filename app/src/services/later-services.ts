/**
 * The services that the first screen does not use: the typed client of the API service, the achievements, the
 * embedded video player, the progress photos and the cloud sync. They are built from the services built before
 * them.
 */
import type { SharedViewState } from '../state/shared';
import type { Platform } from '../platform';
import { appSettings } from '../settings';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { Account } from '../account/account.svc';
import { Achievement } from '../achievements/achievement.svc';
import { ApiClient } from '../api/api-client';
import type { Connection } from '../api/connection.svc';
import type { Data } from '../workouts/data.svc';
import type { Database } from './database.svc';
import type { Device } from './device.svc';
import type { Interface } from './interface.svc';
import type { Messagery } from './messagery.svc';
import { Photo, PHOTO_CONFLICT_QUESTION, slotOfPhotoType } from '../photos/photo.svc';
import type { Ravik } from '../presence/ravik.svc';
import type { Sound } from './sound.svc';
import { Sync } from '../sync/sync.svc';
import { Video } from '../timer/video.svc';

/** What the later services are built from. */
export interface EarlierServices {
  interface: Interface;
  messagery: Messagery;
  sound: Sound;
  connection: Connection;
  device: Device;
  data: Data;
  database: Database;
  ravik: Ravik;
  account: Account;
}

export interface LaterServices {
  api: ApiClient;
  achievement: Achievement;
  video: Video;
  photo: Photo;
  sync: Sync;
}

export function buildLaterServices(
  earlier: EarlierServices,
  platform: Platform,
  shared: SharedViewState,
): LaterServices {
  const { interface: screen, messagery, sound, connection, device, data, database, ravik, account } = earlier;
  // the typed client of the API service hands the account the tokens a reply renews or refuses
  const api = new ApiClient({
    apiHost: appSettings.apiHost,
    getToken: () => platform.keyValueStore.get(STORAGE_KEYS.jwt),
    onRenewed: (sent, jwt, authToken) => account.tokensRenewed(sent, jwt, authToken),
    onRefused: (sent, reason) => account.tokenRefused(sent, reason),
  });
  const achievement = new Achievement({
    shared,
    data,
    getPhotoSlots: () => shared.userPhotoList,
  });
  // --- workout player: the embedded video player
  const video = new Video({
    videoPlayerHost: appSettings.videoPlayerHost,
    apiHost: appSettings.apiHost,
    // the message carries empty texts where no token or id is known
    getJwtToken: () => ravik.getJwtToken() ?? '',
    getAuthToken: () => ravik.getAuthToken() ?? '',
    getUUID: () => device.getUUID() || '',
    windowWidth: () => screen.windowWidth,
    platform: () => shared.platform,
    spinner: shared,
  });
  // --- progress photos; the sync service is looked up when a photo is queued
  const photo: Photo = new Photo({
    database,
    shared,
    camera: platform.camera,
    toast: (message) => messagery.toast(message, 'error'),
    sync: () => sync,
    owner: () => account.accountId(),
  });
  // --- the cloud sync of the account's rows
  const sync = new Sync({
    shared,
    data,
    database,
    api,
    session: () => account.session(),
    owner: () => account.accountId(),
    backedUp: (at) => account.backedUp(at),
    backupFailed: (at, reason) => account.backupFailed(at, reason),
    askPhotoConflict: (code) => {
      const title = shared.userPhotoList[slotOfPhotoType(code) - 1]?.title;
      return messagery.confirm(`${title ? `${title}: ` : ''}${PHOTO_CONFLICT_QUESTION}`);
    },
    isOnline: () => connection.isOnline(),
    playSound: (id) => sound.play(id),
    showPhoto: (code, base64) => photo.dispatchUserPhoto(code, base64),
    checkSyncInterval: appSettings.checkSyncInterval,
  });
  return { api, achievement, video, photo, sync };
}
