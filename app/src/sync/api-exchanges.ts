/**
 * Every exchange of the app with the service: what each sends and what its success looks like. The typed
 * client (`api-client.ts`) sends them.
 */
import type {
  AccountDeleteRequest,
  AuthRequest,
  InviteRequest,
  PhotoCode,
  PhotoData,
  ResetConfirmRequest,
  ResetRequest,
  WorkoutEntry,
} from '@ravik/contract';
import type { Exchange } from './api-client';
import { PRESENCE } from './presence-exchanges';

/** Every exchange of the app with the service. */
export const API = {
  signUp: (body: AuthRequest) =>
    ({ method: 'POST', path: '/auth/signup', success: 201, reply: 'AuthReply', auth: false, body }) as const,
  signIn: (body: AuthRequest) =>
    ({ method: 'POST', path: '/auth/signin', success: 200, reply: 'AuthReply', auth: false, body }) as const,
  /** a fresh pair of tokens for the one the request carries */
  refresh: () => ({ method: 'POST', path: '/auth/refresh', success: 200, reply: 'AuthReply', auth: true }) as const,
  ...PRESENCE,
  /** the history entries stored since `since` (1 for the whole history), first page */
  historySince: (since: number) =>
    ({ method: 'GET', path: `/workouts/${since}`, success: 200, reply: 'WorkoutsReply', auth: true }) as const,
  /** a following page, at the path the previous page named */
  historyPage: (path: string) => ({ method: 'GET', path, success: 200, reply: 'WorkoutsReply', auth: true }) as const,
  uploadHistory: (workouts: WorkoutEntry[]) =>
    ({
      method: 'POST',
      path: '/workouts',
      success: 201,
      reply: 'StoredReply',
      auth: true,
      body: { workouts },
    }) as const,
  uploadPhoto: (photo: PhotoData) =>
    ({
      method: 'POST',
      path: '/photos',
      success: 201,
      reply: 'StoredReply',
      auth: true,
      body: { photos: [photo] },
    }) as const,
  photoList: () =>
    ({ method: 'GET', path: '/photos/info', success: 200, reply: 'PhotosInfoReply', auth: true }) as const,
  photoData: (code: PhotoCode) =>
    ({
      method: 'GET',
      path: `/photos/${encodeURIComponent(code)}/data`,
      success: 200,
      reply: 'PhotosDataReply',
      auth: true,
    }) as const,
  /** a photo the user deleted: gone from the account, and so from its other devices at their next download */
  deletePhoto: (code: PhotoCode) =>
    ({
      method: 'DELETE',
      path: `/photos/${encodeURIComponent(code)}`,
      success: 204,
      reply: null,
      auth: true,
    }) as const,
  invite: (body: InviteRequest) =>
    ({ method: 'POST', path: '/invite', success: 202, reply: 'AcceptedReply', auth: true, body }) as const,
  /** mails a reset link when the address has an account; the answer is the same for any address */
  requestPasswordReset: (body: ResetRequest) =>
    ({ method: 'POST', path: '/auth/reset', success: 202, reply: 'AcceptedReply', auth: false, body }) as const,
  /** a new password with a reset link's token: signed in */
  confirmPasswordReset: (body: ResetConfirmRequest) =>
    ({ method: 'POST', path: '/auth/reset/confirm', success: 200, reply: 'AuthReply', auth: false, body }) as const,
  /** everything the service holds of the account */
  exportAccount: () =>
    ({ method: 'GET', path: '/account/export', success: 200, reply: 'AccountExport', auth: true }) as const,
  /** deletes the account and everything of it, with its password */
  deleteAccount: (body: AccountDeleteRequest) =>
    ({ method: 'DELETE', path: '/account', success: 204, reply: null, auth: true, body }) as const,
} satisfies Record<string, (...args: never[]) => Exchange>;
