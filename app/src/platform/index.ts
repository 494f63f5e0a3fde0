/**
 * The phone facilities the app uses, each behind a narrow interface with a browser implementation.
 * A native shell could provide the same interfaces later; a facility the browser lacks is skipped
 * silently by its implementation. Facilities a browser never has are null.
 */
import { analyticsTrackerId, isDevice } from '../settings';
import { DataLayerTracker, type AnalyticsTracker } from './analytics';
import { BrowserBackKey, type BackKey } from './back-key';
import { BrowserDeviceIdentity, type DeviceIdentity } from './device-id';
import { BrowserExternalBrowser, type ExternalBrowser } from './external-browser';
import type { Camera } from './camera';
import type { EngineOpening } from './sql/sql';
import { BrowserKeyValueStore, browserStorage, type KeyValueStore } from './key-value-store';
import { BrowserNetworkState, type NetworkState } from './network';
import {
  BrowserFastTap,
  BrowserFullscreenChanges,
  BrowserKeepAwake,
  BrowserOrientationLock,
  BrowserVibration,
  type FastTap,
  type FullscreenChanges,
  type KeepAwake,
  type OrientationLock,
  type SplashScreen,
  type StatusBar,
  type Vibration,
} from './screen';
import type { ShortSounds } from './short-sounds';
import { BrowserToasts, type Toasts } from './toasts';
import { BrowserSpeech, type Speech } from './speech';
import { BrowserMediaSession, type MediaSessionControl } from './media-session';

export type { AnalyticsTracker } from './analytics';
export type { BackKey, BackKeyEvent } from './back-key';
export type { DeviceIdentity } from './device-id';
export type { ExternalBrowser } from './external-browser';
export type { KeyValueStore } from './key-value-store';
export type { NetworkState } from './network';
export type {
  FastTap,
  FullscreenChanges,
  KeepAwake,
  Orientation,
  OrientationLock,
  SplashScreen,
  StatusBar,
  Vibration,
} from './screen';
export type { ScheduledSound, ShortSounds } from './short-sounds';
export type { ToastType, Toasts } from './toasts';
export type { Speech } from './speech';
export type { MediaSessionControl, MediaSessionInfo } from './media-session';

export interface Platform {
  keyValueStore: KeyValueStore;
  toasts: Toasts;
  shortSounds: ShortSounds;
  vibration: Vibration;
  keepAwake: KeepAwake;
  orientation: OrientationLock;
  backKey: BackKey;
  fullscreen: FullscreenChanges;
  network: NetworkState;
  device: DeviceIdentity;
  externalBrowser: ExternalBrowser;
  fastTap: FastTap;
  /** null unless the build names a tracker id */
  analytics: AnalyticsTracker | null;
  /** a browser has none */
  statusBar: StatusBar | null;
  /** a browser has none */
  splashScreen: SplashScreen | null;
  camera: Camera;
  /** speech synthesis; null where the browser has none */
  speech: Speech | null;
  /** what the lock screen shows as playing, with its play and pause actions; null where there is none */
  mediaSession: MediaSessionControl | null;
  /** the SQLite engine with the app's database file, opened when the database service asks */
  sqlDatabase: { open(): Promise<EngineOpening> };
}

function lazyCamera(): Camera {
  let camera: Promise<Camera> | null = null;
  return {
    getPicture(source) {
      camera ??= import('./camera').then((code) => code.createBrowserCamera());
      return camera.then((it) => it.getPicture(source));
    },
  };
}

/**
 * The short sounds' code (with its listeners for the tap that unlocks sound) loads with the first preload,
 * which comes once the first screen is drawn; until it is there a sound plays nothing, as one not yet loaded.
 */
function lazyShortSounds(create: (code: typeof import('./short-sounds')) => ShortSounds): ShortSounds {
  let player: ShortSounds | null = null;
  let loading: Promise<ShortSounds> | null = null;
  const load = () => (loading ??= import('./short-sounds').then((code) => (player = create(code))));
  return {
    preload: (id, path) => void load().then((it) => it.preload(id, path)),
    play: (id) => player?.play(id),
    schedule: (id, delayMs) => player?.schedule?.(id, delayMs) ?? null,
  };
}

export function createBrowserPlatform(): Platform {
  const storage = browserStorage();
  const keyValueStore = new BrowserKeyValueStore(storage);
  return {
    keyValueStore,
    toasts: new BrowserToasts(),
    // Web Audio on both (exact timing, and every sound plays once a tap has unlocked it); the desktop keeps
    // its audio elements for the sounds before the first tap (and for every sound where Web Audio is missing,
    // the only case where the first tap must unlock them too)
    shortSounds: lazyShortSounds((code) =>
      isDevice
        ? new code.WebAudioShortSounds()
        : new code.WebAudioShortSounds({
            fallback: new code.AudioElementShortSounds(undefined, !code.hasWebAudio()),
          }),
    ),
    vibration: new BrowserVibration(),
    keepAwake: new BrowserKeepAwake(),
    orientation: new BrowserOrientationLock(),
    backKey: new BrowserBackKey(),
    fullscreen: new BrowserFullscreenChanges(),
    network: new BrowserNetworkState(),
    device: new BrowserDeviceIdentity(keyValueStore, storage !== null),
    externalBrowser: new BrowserExternalBrowser(),
    fastTap: new BrowserFastTap(),
    analytics: analyticsTrackerId ? new DataLayerTracker() : null,
    statusBar: null,
    splashScreen: null,
    // the camera's and the database's code loads when they are first used, never with the first screen
    camera: lazyCamera(),
    sqlDatabase: { open: () => import('./sql/browser-engine').then((engine) => engine.openBrowserEngine()) },
    speech: BrowserSpeech.create(),
    mediaSession: BrowserMediaSession.create(new URL('./', globalThis.location?.href ?? 'http://localhost/').href),
  };
}
