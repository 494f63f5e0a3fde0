/**
 * The wire types and JSON schemas shared by the app and the API service.
 * Every request and reply shape of the API lives here, once: the server checks each route against these
 * schemas, and the app types its requests with the static types derived from them.
 *
 * | Exchange (under API_BASE_PATH)   | Request                     | Success reply                      |
 * |----------------------------------|-----------------------------|------------------------------------|
 * | POST /auth/signup, /auth/signin  | `AuthRequest`               | 201 / 200 `AuthReply`              |
 * | POST /auth/refresh               | no body (bearer)            | 200 `AuthReply` (fresh tokens)     |
 * | POST /auth/reset                 | `ResetRequest`              | 202 `AcceptedReply`, always alike  |
 * | POST /auth/reset/confirm         | `ResetConfirmRequest`       | 200 `AuthReply` (signed in)        |
 * | GET  /account/export             | none                        | 200 `AccountExport`                |
 * | DELETE /account                  | `AccountDeleteRequest`      | 204, the account and its data gone |
 * | GET  /online                     | none                        | 200 `OnlineReply`                  |
 * | POST /online[/:deviceId]         | no body                     | 204                                |
 * | GET  /workouts/:since[?cursor=C] | none                        | 200 `WorkoutsReply`                |
 * | POST /workouts                   | `WorkoutsUpload`            | 201 `StoredReply`                  |
 * | POST /photos                     | `PhotosUpload`              | 201 `StoredReply`                  |
 * | GET  /photos/info                | none                        | 200 `PhotosInfoReply`              |
 * | GET  /photos/:code/data          | none                        | 200 `PhotosDataReply`              |
 * | POST /invite                     | `InviteRequest`             | 202 `AcceptedReply`                |
 * | GET  /redirect/?token=SLUG       | none                        | 302 to the slug's target           |
 * Every failure is a 4xx with `ErrorReply`.
 * Any successful reply to a request whose token is past half its lifetime also carries fresh tokens in
 * the headers `RENEWED_JWT_HEADER` and `RENEWED_AUTH_TOKEN_HEADER`, for the app to store in place of its own.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_MAX_LENGTH, EMAIL_MIN_LENGTH, EMAIL_PATTERN } from './email.js';
import {
  DEVICE_ID_PATTERN,
  INVITE_MAX_EMAILS,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHOTO_BASE64_MAX_LENGTH,
  PHOTO_CODES,
  RESET_TOKEN_PATTERN,
  WORKOUTS_UPLOAD_MAX_ITEMS,
} from './limits.js';

export { EMAIL_MAX_LENGTH, EMAIL_MIN_LENGTH, EMAIL_PATTERN, isValidEmail } from './email.js';
export * from './limits.js';

export const API_BASE_PATH = '/v2';

/** Latest accepted time stamp: 1 January 2200; anything later is a broken clock or a forged entry. */
const MAX_TIMESTAMP = 7_258_118_400_000;
/** Texts shown to people: no control characters (no line breaks that could reach a mail header). */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

// ---- errors -------------------------------------------------------------------------------------------

/** Every 4xx answer: what went wrong and, for bad input, which field (a dotted path such as "workouts.0.timestamp"). */
export const ErrorReply = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
});
export type ErrorReply = Static<typeof ErrorReply>;

export const StoredReply = Type.Object({ stored: Type.Integer({ minimum: 0 }) });
export type StoredReply = Static<typeof StoredReply>;

export const AcceptedReply = Type.Object({ accepted: Type.Integer({ minimum: 0 }) });
export type AcceptedReply = Static<typeof AcceptedReply>;

// ---- accounts -----------------------------------------------------------------------------------------

/** An account's or a friend's address: the one rule of `isValidEmail`. */
export const Email = Type.String({ minLength: EMAIL_MIN_LENGTH, maxLength: EMAIL_MAX_LENGTH, pattern: EMAIL_PATTERN });

export const Password = Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH });

export const AuthRequest = Type.Object({ email: Email, password: Password }, { additionalProperties: false });
export type AuthRequest = Static<typeof AuthRequest>;

export const AuthReply = Type.Object({
  /** the account token; every API request carries it as a bearer credential */
  jwt: Type.String(),
  /** the second account token, handed only to the video player page */
  authToken: Type.String(),
  email: Type.String(),
});
export type AuthReply = Static<typeof AuthReply>;

/** Asks for a password reset link by mail; the answer is the same whether or not the address has an account. */
export const ResetRequest = Type.Object({ email: Email }, { additionalProperties: false });
export type ResetRequest = Static<typeof ResetRequest>;

/** Sets a new password with the token of a reset link; answers the account's tokens (signed in). */
export const ResetConfirmRequest = Type.Object(
  { token: Type.String({ pattern: RESET_TOKEN_PATTERN }), password: Password },
  { additionalProperties: false },
);
export type ResetConfirmRequest = Static<typeof ResetConfirmRequest>;

/** Deleting the account needs its password again. */
export const AccountDeleteRequest = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type AccountDeleteRequest = Static<typeof AccountDeleteRequest>;

/** Response header with a fresh API token (`jwt`), sent when the request's token is past half its lifetime. */
export const RENEWED_JWT_HEADER = 'X-Ravik-Jwt';
/** Response header with a fresh player token (`authToken`), sent beside `RENEWED_JWT_HEADER`. */
export const RENEWED_AUTH_TOKEN_HEADER = 'X-Ravik-Auth-Token';

// ---- presence -----------------------------------------------------------------------------------------

export const OnlineParams = Type.Object({ deviceId: Type.String({ pattern: DEVICE_ID_PATTERN }) });
export type OnlineParams = Static<typeof OnlineParams>;

export const OnlineReply = Type.Object({
  /** devices that reported within the online window */
  online: Type.Integer({ minimum: 0 }),
  /** how often the app should ask again, in milliseconds */
  duration: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type OnlineReply = Static<typeof OnlineReply>;

// ---- history ------------------------------------------------------------------------------------------

export const WorkoutEntry = Type.Object(
  {
    workout_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    timestamp: Type.Integer({ minimum: 0, maximum: MAX_TIMESTAMP }),
  },
  { additionalProperties: false },
);
export type WorkoutEntry = Static<typeof WorkoutEntry>;

/** `since`: milliseconds since the epoch in decimal digits (1 for the whole history). */
export const WorkoutsSinceParams = Type.Object({ since: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type WorkoutsSinceParams = Static<typeof WorkoutsSinceParams>;

export const WorkoutsUpload = Type.Object(
  { workouts: Type.Array(WorkoutEntry, { maxItems: WORKOUTS_UPLOAD_MAX_ITEMS }) },
  { additionalProperties: false },
);
export type WorkoutsUpload = Static<typeof WorkoutsUpload>;

/** Where a page of the history download goes on: given by the service in `next`, never made by the app. */
export const WorkoutsQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}\\.[0-9]{1,16}\\.[0-9]{1,16}$' })),
});
export type WorkoutsQuery = Static<typeof WorkoutsQuery>;

/**
 * One page of the history download, in the order the service stored the entries. `next`, present when more
 * entries follow, is the path under API_BASE_PATH (such as "/workouts/1?cursor=...") to GET, with the same
 * bearer, for the following page; the pages together hold every entry once.
 */
export const WorkoutsReply = Type.Object({ workouts: Type.Array(WorkoutEntry), next: Type.Optional(Type.String()) });
export type WorkoutsReply = Static<typeof WorkoutsReply>;

// ---- photos -------------------------------------------------------------------------------------------

// a union of literals, not an unchecked enum: the app checks replies with TypeBox's own checker, which
// knows no schema it did not build
export const PhotoCodeSchema = Type.Union([
  Type.Literal(PHOTO_CODES[0]),
  Type.Literal(PHOTO_CODES[1]),
  Type.Literal(PHOTO_CODES[2]),
  Type.Literal(PHOTO_CODES[3]),
  Type.Literal(PHOTO_CODES[4]),
]);

export const PhotoCodeParams = Type.Object({ code: PhotoCodeSchema });
export type PhotoCodeParams = Static<typeof PhotoCodeParams>;

export const PhotoData = Type.Object(
  {
    code: PhotoCodeSchema,
    /** the JPEG picture as base64 text, without a "data:" prefix */
    base64: Type.String({ minLength: 4, maxLength: PHOTO_BASE64_MAX_LENGTH, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
  },
  { additionalProperties: false },
);
export type PhotoData = Static<typeof PhotoData>;

export const PhotosUpload = Type.Object(
  { photos: Type.Array(PhotoData, { minItems: 1, maxItems: 1 }) },
  { additionalProperties: false },
);
export type PhotosUpload = Static<typeof PhotosUpload>;

export const PhotoInfo = Type.Object({
  code: PhotoCodeSchema,
  /** the length of the stored base64 text */
  size: Type.Integer({ minimum: 0 }),
});
export type PhotoInfo = Static<typeof PhotoInfo>;

export const PhotosInfoReply = Type.Object({ photos: Type.Array(PhotoInfo) });
export type PhotosInfoReply = Static<typeof PhotosInfoReply>;

export const PhotosDataReply = Type.Object({ photos: Type.Array(PhotoData) });
export type PhotosDataReply = Static<typeof PhotosDataReply>;

// ---- the account's data, taken out -------------------------------------------------------------------

export const ExportedWorkout = Type.Object({
  workout_id: Type.Integer(),
  timestamp: Type.Integer(),
  /** when the service stored the entry */
  received_at: Type.Integer(),
});
export type ExportedWorkout = Static<typeof ExportedWorkout>;

export const ExportedPhoto = Type.Object({
  code: PhotoCodeSchema,
  /** the JPEG picture as base64 text */
  base64: Type.String(),
  size: Type.Integer({ minimum: 0 }),
  /** when the service stored this version */
  updated_at: Type.Integer(),
});
export type ExportedPhoto = Static<typeof ExportedPhoto>;

/** Everything the service holds of an account (times in milliseconds since the epoch). */
export const AccountExport = Type.Object({
  email: Type.String(),
  created_at: Type.Integer(),
  exported_at: Type.Integer(),
  /** the whole history, in the order the service stored it */
  workouts: Type.Array(ExportedWorkout),
  photos: Type.Array(ExportedPhoto),
});
export type AccountExport = Static<typeof AccountExport>;

// ---- invitations --------------------------------------------------------------------------------------

const PersonName = Type.String({ minLength: 2, maxLength: 60, pattern: PRINTABLE });

export const InviteFriend = Type.Object({ name: PersonName, email: Email }, { additionalProperties: false });
export type InviteFriend = Static<typeof InviteFriend>;

export const InviteRequest = Type.Object(
  {
    from_name: PersonName,
    emails: Type.Array(InviteFriend, { minItems: 1, maxItems: INVITE_MAX_EMAILS }),
  },
  { additionalProperties: false },
);
export type InviteRequest = Static<typeof InviteRequest>;

// ---- redirects ----------------------------------------------------------------------------------------

export const RedirectQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });
export type RedirectQuery = Static<typeof RedirectQuery>;

/** The slugs of the links that leave the app. */
export const REDIRECT_SLUGS = [
  'nxntmbzqwihtgw',
  'appbookcover',
  'appbooklink',
  'appodete',
  'appselma',
  'appjairo',
  'appcleusa',
  'appotavio',
] as const;
export * from './live.js';
