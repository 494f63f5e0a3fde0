/**
 * Every exchange of the app with the service, made from the contract's route table (`route-exchange.ts`):
 * what each sends and what its success looks like. The typed client (`api-client.ts`) sends them.
 */
import type {
  AccountDeleteRequest,
  AuthRequest,
  InviteRequest,
  PhotoCode,
  PhotoData,
  ResetCheckRequest,
  ResetConfirmRequest,
  ResetRequest,
  WorkoutEntry,
} from '@ravik/contract';
import type { Exchange } from './api-client';
import { PRESENCE } from './presence-exchanges';
import { exchangeOf } from './route-exchange';

/** Every exchange of the app with the service. */
export const API = {
  signUp: (body: AuthRequest) => exchangeOf('signUp', { body }),
  signIn: (body: AuthRequest) => exchangeOf('signIn', { body }),
  /** a fresh pair of tokens for the one the request carries */
  refresh: () => exchangeOf('refresh', {}),
  ...PRESENCE,
  /** the history entries stored since `since` (1 for the whole history), first page */
  historySince: (since: number) => exchangeOf('historySince', { params: { since: String(since) } }),
  /** a following page, at the path the previous page named */
  historyPage: (path: string) => ({ ...exchangeOf('historySince', { params: { since: '1' } }), path }),
  uploadHistory: (workouts: WorkoutEntry[]) => exchangeOf('uploadHistory', { body: { workouts } }),
  uploadPhoto: (photo: PhotoData) => exchangeOf('uploadPhoto', { body: { photos: [photo] } }),
  photoList: () => exchangeOf('photoList', {}),
  photoData: (code: PhotoCode) => exchangeOf('photoData', { params: { code } }),
  /** a photo the user deleted: gone from the account, and so from its other devices at their next download */
  deletePhoto: (code: PhotoCode) => exchangeOf('deletePhoto', { params: { code } }),
  invite: (body: InviteRequest) => exchangeOf('invite', { body }),
  /** mails a reset link when the address has an account; the answer is the same for any address */
  requestPasswordReset: (body: ResetRequest) => exchangeOf('requestPasswordReset', { body }),
  /** a new password with a reset link's token: signed in */
  confirmPasswordReset: (body: ResetConfirmRequest) => exchangeOf('confirmPasswordReset', { body }),
  checkPasswordReset: (body: ResetCheckRequest) => exchangeOf('checkPasswordReset', { body }),
  /** everything the service holds of the account */
  exportAccount: () => exchangeOf('exportAccount', {}),
  /** deletes the account and everything of it, with its password */
  deleteAccount: (body: AccountDeleteRequest) => exchangeOf('deleteAccount', { body }),
} satisfies Record<string, (...args: never[]) => Exchange>;
