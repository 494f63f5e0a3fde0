/**
 * The reference's prose of every route of `ROUTES`: a summary, what it does and what its answers mean. Kept
 * apart from the table so that the app, which sends the table's routes, never loads it; the service's
 * OpenAPI document (`server/src/openapi.ts`) is made from both. Every route has its entry, or the contract
 * does not compile.
 */
import type { RouteName } from './routes.js';

export interface RouteDoc {
  /** a few words, for the reference's list */
  summary: string;
  /** what the route does, for whom, and what its answers mean */
  description: string;
  /** the reference's group */
  tag: ApiTag;
}

export const API_TAGS = {
  accounts: 'Sign-up, sign-in, tokens and password recovery.',
  account: "The account's own data: export and deletion.",
  history: "The account's workout history: upload and incremental download.",
  photos: "The account's five progress photos.",
  presence: 'How many devices are in use.',
  invitations: 'Invitations to friends, by mail.',
  live: 'Training together: live sessions and the service clock.',
  links: 'Links that leave the app.',
} as const;
export type ApiTag = keyof typeof API_TAGS;

export const ROUTE_DOCS = {
  signUp: {
    tag: 'accounts',
    summary: 'Make an account',
    description:
      'Makes an account for the e-mail address (compared without regard to case) and signs it in. 409 ' +
      '`email_taken` when the address already has one.',
  },
  signIn: {
    tag: 'accounts',
    summary: 'Sign in',
    description:
      "Answers the account's tokens. A wrong e-mail or password is a 401 `wrong_credentials`, alike for both. " +
      'After SIGNIN_LOCK_FAILURES (10) wrong passwords for one e-mail from any addresses within SIGNIN_LOCK_MS ' +
      '(15 min), its sign-in is refused with 429 `sign_in_locked` and `Retry-After` for that long, the right ' +
      'password too.',
  },
  refresh: {
    tag: 'accounts',
    summary: 'Renew the tokens',
    description:
      'A fresh pair of tokens for the one the request carries. Not needed as a rule: any successful answer to ' +
      'a request whose token is past half its lifetime carries a fresh pair in `X-Ravik-Jwt` and ' +
      '`X-Ravik-Auth-Token`.',
  },
  requestPasswordReset: {
    tag: 'accounts',
    summary: 'Ask for a password reset link',
    description:
      'Always 202 `{"accepted":1}` at once, whether or not the address has an account; for an account a link ' +
      'is mailed a moment later. A link works once, for one hour; an account gets at most three an hour.',
  },
  confirmPasswordReset: {
    tag: 'accounts',
    summary: 'Set a new password with a reset link',
    description:
      "Sets the new password with the link's token, ends the account's other sessions and signs in. A dead " +
      'or unknown link is a 400 `invalid_reset_link`.',
  },
  checkPasswordReset: {
    tag: 'accounts',
    summary: 'Check a password reset link',
    description:
      'Whether the link still works, before a new password is typed: 200 with when it stops working, or a 400 ' +
      '`invalid_reset_link` for a used, dead or unknown link. Changes nothing; a link that works now may still ' +
      'die before it is used.',
  },
  exportAccount: {
    tag: 'account',
    summary: 'Export everything of the account',
    description:
      'One JSON document (offered as the file ravik-meus-dados-YYYY-MM-DD.json) with the account, its whole ' +
      'history and every photo.',
  },
  deleteAccount: {
    tag: 'account',
    summary: 'Delete the account',
    description:
      'Deletes the account and everything of it, with its password; its tokens are refused from then on. A ' +
      'wrong password is a 403 `wrong_password` and counts toward the sign-in lock.',
  },
  onlineCount: {
    tag: 'presence',
    summary: 'Count the devices in use',
    description: 'The devices that reported themselves online within the last hour, and how often to ask again.',
  },
  reportOnline: {
    tag: 'presence',
    summary: 'Report this client online',
    description: 'Counts the client address as one device in use (without a body).',
  },
  reportOnlineDevice: {
    tag: 'presence',
    summary: 'Report a device online',
    description: 'Counts the device as in use for the next hour; one address counts for at most a bounded number.',
  },
  historySince: {
    tag: 'history',
    summary: 'Download the history since a time',
    description:
      'One page of the entries the service received since `since` (less HISTORY_SKEW_MS), in the order it ' +
      "stored them. Follow `next` until a page has none; keep the last page's `server_time` and pass it as " +
      '`since` next time. Entries of the reach back come again: de-duplicate by (workout_id, timestamp).',
  },
  uploadHistory: {
    tag: 'history',
    summary: 'Upload history entries',
    description:
      'Stores the entries the account does not hold yet, committed before the answer, and answers how many ' +
      'were new; re-sending is harmless. More than 5000 entries is a 413 `too_many_entries`; an upload that ' +
      'would take the history past HISTORY_MAX_ENTRIES is a 413 `history_full` and stores none of it; a time in ' +
      'seconds is a 400 `timestamp_unit`.',
  },
  uploadPhoto: {
    tag: 'photos',
    summary: 'Upload a photo',
    description:
      "Stores the photo in place of the account's photo of its slot. It must decode as a picture within the " +
      "service's bounds (400 `invalid_picture`, 413 when too large); it is kept without its metadata.",
  },
  photoList: {
    tag: 'photos',
    summary: 'List the photos',
    description:
      'The stored photos without their pictures: slot, length and `updated_at`, which changes with every ' +
      'upload, so a client downloads only the ones that changed.',
  },
  photoData: {
    tag: 'photos',
    summary: 'Download a photo',
    description: 'The photo of the slot; 404 `not_found` for an empty slot.',
  },
  deletePhoto: {
    tag: 'photos',
    summary: 'Delete a photo',
    description:
      "Removes the account's photo of the slot; 204 also when there was none (a retry). The other devices drop " +
      'it when the listing no longer names it.',
  },
  invite: {
    tag: 'invitations',
    summary: 'Invite friends',
    description:
      'Mails each friend an invitation from the signed-in user; an address receives at most three a day from ' +
      'all senders (the rest are dropped, the answer the same). 503 `unavailable` when no mail could be sent.',
  },
  redirect: {
    tag: 'links',
    summary: 'Follow a link',
    description:
      "302 to the slug's configured address. An unknown slug is a small HTML page, or the JSON error when the " +
      'client asks for JSON (Accept: application/json).',
  },
  serverTime: {
    tag: 'live',
    summary: "The service's clock",
    description: "The service's time, for a device to estimate its clock's offset (as NTP does).",
  },
  liveCreate: {
    tag: 'live',
    summary: 'Open a live session',
    description: 'Opens a session for a catalogue workout with the signed-in user as its host.',
  },
  liveJoinByCode: {
    tag: 'live',
    summary: 'Join a live session by its code',
    description: 'Joins the session of the six-letter code: 404 unknown, 410 `gone` ended, 409 full.',
  },
  liveJoin: {
    tag: 'live',
    summary: 'Join a live session by its link',
    description: 'Joins the session of the link: 404 unknown, 410 `gone` ended, 409 full.',
  },
  liveSession: {
    tag: 'live',
    summary: 'Read a live session',
    description: 'The session as the asking participant sees it; 404 for anyone else.',
  },
  liveStart: {
    tag: 'live',
    summary: 'Start a live session (host)',
    description: 'Starts the workout a few seconds ahead for everyone; 403 for a participant, 409 when not waiting.',
  },
  livePause: {
    tag: 'live',
    summary: 'Pause a live session (host)',
    description: 'Pauses the workout for everyone; 403 for a participant, 409 when not running.',
  },
  liveResume: {
    tag: 'live',
    summary: 'Resume a live session (host)',
    description: 'Resumes the workout for everyone shortly ahead; 403 for a participant, 409 when not paused.',
  },
  liveLeave: {
    tag: 'live',
    summary: 'Leave a live session',
    description: 'Leaves the session; the host leaving ends it for everyone.',
  },
  liveEvents: {
    tag: 'live',
    summary: "Follow a live session's changes",
    description:
      'A text/event-stream: an event `session` with the session (`LiveSession` as JSON) at once and at every ' +
      'change, a comment line now and then to keep the connection; the stream ends when the session ends or ' +
      'the participant leaves.',
  },
} as const satisfies Record<RouteName, RouteDoc>;
