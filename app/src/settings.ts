/**
 * The settings constant, the global start-up values and the route table.
 * `apiHost`, `videoPlayerHost` and the analytics tracker id are build settings (VITE_API_HOST,
 * VITE_VIDEO_PLAYER_HOST, VITE_ANALYTICS_TRACKER_ID); without them the API is the page's own origin
 * followed by "/v2", where our server serves it.
 */
import type { RouteRecordRaw } from 'vue-router';
// the start route is in the main bundle: the first screen needs no second round trip
import DashboardPage from './dashboard/dashboard.vue';

const PHONE_USER_AGENTS = ['iOS', 'iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

/** Whether the user agent names a phone platform, matched as written (case-sensitive). */
export function detectDevice(userAgent: string): boolean {
  return PHONE_USER_AGENTS.some((name) => userAgent.includes(name));
}

export const isDevice: boolean = detectDevice(globalThis.navigator?.userAgent ?? '');
export const appVersion = '3.0.1';

function defaultApiHost(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? `${origin}/v2` : 'http://localhost:8080/v2';
}

const apiHost = import.meta.env.VITE_API_HOST || defaultApiHost();

export const appSettings = Object.freeze({
  appVersion,
  apiHost,
  videoPlayerHost: import.meta.env.VITE_VIDEO_PLAYER_HOST || apiHost,
  minAcceptableUsersCount: 2,
  usersCountUpdateInterval: 10000,
  currentTimeUpdateInterval: 10000,
  checkSyncInterval: 60000,
  communicateCurrentUserAsOnlineInterval: 3600000,
  spinnerTimeout: 60000,
});

/** The analytics tracker id, when the build has one; without it the app runs with no tracker. */
export const analyticsTrackerId: string | undefined = import.meta.env.VITE_ANALYTICS_TRACKER_ID || undefined;

/** The route table; a path outside it shows the page that says so and leads to the dashboard. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'dashboard', component: DashboardPage },
  { path: '/timer/:workoutOwner/:workoutId', name: 'timer', component: () => import('./timer/timer.vue') },
  {
    path: '/workout/manage/:workoutOwner?/:workoutId?',
    name: 'workout-manage',
    component: () => import('./workouts/manage.vue'),
    // it holds the back key for its whole visit: moving on takes its history entry away
    meta: { leavesHistory: true },
  },
  { path: '/workout/list', name: 'workout-list', component: () => import('./workouts/list.vue') },
  { path: '/workout/calendar', name: 'workout-calendar', component: () => import('./calendar/calendar.vue') },
  { path: '/inspiration', name: 'inspiration', component: () => import('./content/inspiration.vue') },
  { path: '/challenge', name: 'challenge', component: () => import('./challenge/challenge.vue') },
  // training together: a live session's lobby, by its link's id, or the code form without one
  { path: '/live/:id?', name: 'live', component: () => import('./live/LiveLobby.vue') },
  { path: '/book', name: 'book', component: () => import('./content/book.vue') },
  // "Sua evolução": weeks, streaks and totals from the device's own history
  { path: '/evolution', name: 'evolution', component: () => import('./evolution/evolution.vue') },
  // the account: sign-up and sign-in for the cloud backup, reached from the dashboard's version line
  { path: '/account', name: 'account', component: () => import('./account/account.vue') },
  { path: '/account/reset', name: 'account-reset', component: () => import('./account/PasswordReset.vue') },
  // any other address: "Página não encontrada", with the way to the dashboard
  { path: '/:unknown(.*)*', name: 'not-found', component: () => import('./shell/not-found.vue') },
];

/**
 * The loader of the lazily loaded screen whose route matches `path` (a hash path such as "/timer/ravik/100000"),
 * or null for the start route, which is in the first chunk.
 */
export function screenLoaderFor(path: string, table: RouteRecordRaw[] = routes): (() => Promise<unknown>) | null {
  for (const route of table) {
    const pattern = route.path.replace(/\/:\w+\?/g, '(?:/[^/]+)?').replace(/:\w+/g, '[^/]+');
    if (new RegExp(`^${pattern}/?$`).test(path))
      return typeof route.component === 'function' ? (route.component as () => Promise<unknown>) : null;
  }
  return null;
}
