/**
 * The wire types and JSON schemas shared by the app and the API service.
 * Every request and reply shape of the API lives here, once: the server checks each route against these
 * schemas, and the app types its requests with the static types derived from them. The routes themselves
 * (method, path, the schemas by name, statuses, token, rate limit) are the table `ROUTES` in routes.ts; the
 * service serves its OpenAPI document, made from both, at GET /v2/openapi.json and a reference page at /v2/docs.
 *
 * Every failure is a 4xx or 5xx with `ErrorReply`. Any successful reply to a request whose token is past half
 * its lifetime also carries fresh tokens in the headers `RENEWED_JWT_HEADER` and `RENEWED_AUTH_TOKEN_HEADER`,
 * for the app to store in place of its own. Every time is in milliseconds since the epoch.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_MAX_LENGTH, EMAIL_MIN_LENGTH, EMAIL_PATTERN } from './email.js';
import {
  LiveCreateRequest,
  LiveIdParams,
  LiveJoinRequest,
  LiveParticipant,
  LivePauseRequest,
  LiveSession,
  ServerTimeReply,
} from './live.js';
import {
  DEVICE_ID_PATTERN,
  INVITE_MAX_EMAILS,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHOTO_BASE64_MAX_LENGTH,
  PHOTO_CODES,
  ONLINE_WINDOW_MS,
  RESET_TOKEN_PATTERN,
  WORKOUTS_PAGE_SIZE,
  WORKOUTS_UPLOAD_MAX_ITEMS,
} from './limits.js';

export { EMAIL_MAX_LENGTH, EMAIL_MIN_LENGTH, EMAIL_PATTERN, isValidEmail } from './email.js';
export * from './limits.js';

export * from './routes.js';
export * from './route-docs.js';
export * from './live.js';
export * from './errors.js';

export const API_BASE_PATH = '/v2';

/**
 * The range of an uploaded entry's time: from 1 January 2001 to 1 January 2100, in milliseconds. A time
 * outside it is no workout of this app's: mostly seconds (or microseconds) taken for milliseconds.
 */
export const UPLOAD_TIMESTAMP_MIN = 978_307_200_000;
export const UPLOAD_TIMESTAMP_MAX = 4_102_444_800_000;
/** Texts shown to people: no control characters (no line breaks that could reach a mail header). */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

const EPOCH_MS = 'milliseconds since the Unix epoch (1970-01-01T00:00:00Z)';

// ---- errors -------------------------------------------------------------------------------------------

/** Every 4xx and 5xx answer: what went wrong, a stable code for programs, and, for bad input, which field. */
export const ErrorReply = Type.Object(
  {
    error: Type.String({ description: 'What went wrong, in English, for people; its wording may change.' }),
    code: Type.String({
      description:
        'What went wrong, for programs: one of the stable codes of the guide\'s error table ("invalid_field", ' +
        '"history_full", "rate_limited", "session_ended", ...). New codes may come; treat an unknown one by its status.',
      examples: ['invalid_field'],
    }),
    field: Type.Optional(
      Type.String({
        description:
          'For bad input, the field at fault as a dotted path into the body ("workouts.0.timestamp"), or ' +
          '"body", "url", or a path or query parameter\'s name.',
      }),
    ),
    reason: Type.Optional(
      Type.String({
        description:
          'With "session_ended", why the session ended, where the service can tell: "expired" (the token ran ' +
          'out), "password_reset" (a password reset ended the earlier sessions) or "account_deleted". ' +
          'New reasons may come; treat an unknown one as none.',
        examples: ['password_reset'],
      }),
    ),
  },
  { description: 'The body of every failure.' },
);
export type ErrorReply = Static<typeof ErrorReply>;

export const StoredReply = Type.Object(
  {
    stored: Type.Integer({
      minimum: 0,
      description: 'How many of the sent items were new; items the account already held count for nothing.',
    }),
  },
  { description: 'An upload was stored (committed before this answer).' },
);
export type StoredReply = Static<typeof StoredReply>;

export const AcceptedReply = Type.Object(
  { accepted: Type.Integer({ minimum: 0, description: 'How many items were taken on (mails to send).' }) },
  { description: 'A request was taken on; its work (sending mail) goes on after the answer.' },
);
export type AcceptedReply = Static<typeof AcceptedReply>;

// ---- accounts -----------------------------------------------------------------------------------------

/** An account's or a friend's address: the one rule of `isValidEmail`. */
export const Email = Type.String({
  minLength: EMAIL_MIN_LENGTH,
  maxLength: EMAIL_MAX_LENGTH,
  pattern: EMAIL_PATTERN,
  description: 'An e-mail address; compared without regard to case.',
});

export const Password = Type.String({
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: PASSWORD_MAX_LENGTH,
  description: `A password of ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters.`,
});

export const AuthRequest = Type.Object(
  { email: Email, password: Password },
  { additionalProperties: false, description: "An account's e-mail address and password." },
);
export type AuthRequest = Static<typeof AuthRequest>;

export const AuthReply = Type.Object(
  {
    /** the account token; every API request carries it as a bearer credential */
    jwt: Type.String({
      description:
        'The account token: send it as "Authorization: Bearer <jwt>" on every request that needs the account.',
    }),
    /** the second account token, handed only to the video player page */
    authToken: Type.String({ description: 'A second token, for the video player page only; the API refuses it.' }),
    email: Type.String({ description: "The account's e-mail address, in lower case." }),
  },
  { description: 'A signed-in account: its two tokens and its address.' },
);
export type AuthReply = Static<typeof AuthReply>;

/** Asks for a password reset link by mail; the answer is the same whether or not the address has an account. */
export const ResetRequest = Type.Object(
  { email: Email },
  { additionalProperties: false, description: 'The address to mail a password reset link to.' },
);
export type ResetRequest = Static<typeof ResetRequest>;

/** Sets a new password with the token of a reset link; answers the account's tokens (signed in). */
export const ResetConfirmRequest = Type.Object(
  {
    token: Type.String({
      pattern: RESET_TOKEN_PATTERN,
      description: 'The `token` parameter of the mailed reset link (43 base64url characters).',
    }),
    password: Password,
  },
  { additionalProperties: false, description: "A reset link's token and the new password." },
);
export type ResetConfirmRequest = Static<typeof ResetConfirmRequest>;

/** Asks whether a reset link still works, before a new password is typed. */
export const ResetCheckRequest = Type.Object(
  {
    token: Type.String({
      pattern: RESET_TOKEN_PATTERN,
      description: 'The `token` parameter of the mailed reset link (43 base64url characters).',
    }),
  },
  { additionalProperties: false, description: "A reset link's token." },
);
export type ResetCheckRequest = Static<typeof ResetCheckRequest>;

/** A reset link that still works, and until when. */
export const ResetCheckReply = Type.Object(
  {
    expires_at: Type.Integer({ description: `When the link stops working, in ${EPOCH_MS}.` }),
  },
  { additionalProperties: false, description: 'The link works: a new password may be set with it until then.' },
);
export type ResetCheckReply = Static<typeof ResetCheckReply>;

/** Deleting the account needs its password again. */
export const AccountDeleteRequest = Type.Object(
  {
    password: Type.String({
      minLength: 1,
      maxLength: PASSWORD_MAX_LENGTH,
      description: "The account's password, asked again.",
    }),
  },
  { additionalProperties: false, description: 'The confirmation of an account deletion.' },
);
export type AccountDeleteRequest = Static<typeof AccountDeleteRequest>;

/** Response header with a fresh API token (`jwt`), sent when the request's token is past half its lifetime. */
export const RENEWED_JWT_HEADER = 'X-Ravik-Jwt';
/** Response header with a fresh player token (`authToken`), sent beside `RENEWED_JWT_HEADER`. */
export const RENEWED_AUTH_TOKEN_HEADER = 'X-Ravik-Auth-Token';

// ---- presence -----------------------------------------------------------------------------------------

export const OnlineParams = Type.Object(
  {
    deviceId: Type.String({
      pattern: DEVICE_ID_PATTERN,
      description: 'The reporting device\'s own id (a UUID, a hex id): 1 to 64 letters, digits or ". _ : -".',
    }),
  },
  { description: 'The device that reports itself online.' },
);
export type OnlineParams = Static<typeof OnlineParams>;

export const OnlineReply = Type.Object(
  {
    /** devices that reported within the online window */
    online: Type.Integer({
      minimum: 0,
      description: `Devices that reported themselves online within the last ${ONLINE_WINDOW_MS} ms.`,
    }),
    /** how often the app should ask again, in milliseconds */
    duration: Type.Optional(Type.Integer({ minimum: 1, description: 'How often to ask again, in milliseconds.' })),
    /** people in live sessions under way now (two or more in a session), a number and nothing more */
    together: Type.Optional(
      Type.Integer({
        minimum: 0,
        description:
          'People training together right now: the participants of the live sessions that have started and not ended, counting only sessions of two or more.',
      }),
    ),
  },
  { description: 'How many devices are in use now, and how many people are training together.' },
);
export type OnlineReply = Static<typeof OnlineReply>;

// ---- history ------------------------------------------------------------------------------------------

const WorkoutId = Type.Integer({
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  description: "The workout of the programme that was done (the app's catalogue id).",
});

/**
 * One entry of the history, as a client uploads it. An entry is its pair (workout_id, timestamp): sending
 * the same pair again stores nothing.
 */
export const WorkoutEntry = Type.Object(
  {
    workout_id: WorkoutId,
    timestamp: Type.Integer({
      minimum: UPLOAD_TIMESTAMP_MIN,
      maximum: UPLOAD_TIMESTAMP_MAX,
      description:
        `When the workout was done, in ${EPOCH_MS}, between 2001 and 2100: a time in seconds is refused ` +
        '(400, code "timestamp_unit").',
    }),
  },
  {
    additionalProperties: false,
    description:
      "One finished workout. The pair (workout_id, timestamp) is the entry's key: an entry sent again is stored once.",
  },
);
export type WorkoutEntry = Static<typeof WorkoutEntry>;

/** `since`: milliseconds since the epoch in decimal digits (1 for the whole history). */
export const WorkoutsSinceParams = Type.Object(
  {
    since: Type.String({
      pattern: '^[0-9]{1,15}$',
      description:
        `A time in ${EPOCH_MS}, in decimal digits, compared with the time the service received each entry ` +
        "(`received_at`), not with the entry's own `timestamp`: the download holds the entries received at or " +
        'after `since` less HISTORY_SKEW_MS (one day unless configured). Pass the `server_time` of the last ' +
        'page of the previous sync, or 1 (or 0) for the whole history. The reach back means some entries come ' +
        'again: de-duplicate by (workout_id, timestamp).',
      examples: ['1', '1766541600000'],
    }),
  },
  { description: 'Where the history download starts.' },
);
export type WorkoutsSinceParams = Static<typeof WorkoutsSinceParams>;

export const WorkoutsUpload = Type.Object(
  {
    workouts: Type.Array(WorkoutEntry, {
      maxItems: WORKOUTS_UPLOAD_MAX_ITEMS,
      description: `At most ${WORKOUTS_UPLOAD_MAX_ITEMS} entries (more is a 413); entries already stored are skipped.`,
    }),
  },
  { additionalProperties: false, description: 'History entries to store.' },
);
export type WorkoutsUpload = Static<typeof WorkoutsUpload>;

/** Where a page of the history download goes on: given by the service in `next`, never made by the app. */
export const WorkoutsQuery = Type.Object(
  {
    cursor: Type.Optional(
      Type.String({
        pattern: '^[0-9]{1,16}\\.[0-9]{1,16}\\.[0-9]{1,16}$',
        description: "Where a following page starts; taken from the previous page's `next`, never built by a client.",
      }),
    ),
  },
  { description: 'The page of the history download.' },
);
export type WorkoutsQuery = Static<typeof WorkoutsQuery>;

/** A history entry as the download gives it: the uploaded pair and when the service received it. */
export const StoredWorkout = Type.Object(
  {
    workout_id: Type.Integer({ description: WorkoutId.description }),
    timestamp: Type.Integer({ description: `When the workout was done, in ${EPOCH_MS}.` }),
    received_at: Type.Integer({
      description: `When the service received the entry, in ${EPOCH_MS}; what \`since\` is compared with.`,
    }),
  },
  { description: 'A stored history entry; (workout_id, timestamp) is its key.' },
);
export type StoredWorkout = Static<typeof StoredWorkout>;

/**
 * One page of the history download, in the order the service stored the entries. `next`, present when more
 * entries follow, is the path under API_BASE_PATH (such as "/workouts/1?cursor=...") to GET, with the same
 * bearer, for the following page; the pages together hold every entry once.
 */
export const WorkoutsReply = Type.Object(
  {
    workouts: Type.Array(StoredWorkout, {
      description:
        `At most HISTORY_PAGE_SIZE (${WORKOUTS_PAGE_SIZE} unless configured) entries, in the order the service ` +
        'stored them: by `received_at`, then workout_id and timestamp.',
    }),
    next: Type.Optional(
      Type.String({
        description:
          'Present when more entries follow: the path under /v2 (such as "/workouts/1?cursor=...") to GET, with ' +
          'the same bearer, for the following page. Follow it as given.',
      }),
    ),
    server_time: Type.Integer({
      description:
        `The service's time when it read this page, in ${EPOCH_MS}. Keep the last page's value and pass it as ` +
        '`since` at the next sync.',
    }),
  },
  { description: 'One page of the history download.' },
);
export type WorkoutsReply = Static<typeof WorkoutsReply>;

// ---- photos -------------------------------------------------------------------------------------------

// a union of literals, not an unchecked enum: the app checks replies with TypeBox's own checker, which
// knows no schema it did not build
export const PhotoCodeSchema = Type.Union(
  [
    Type.Literal(PHOTO_CODES[0]),
    Type.Literal(PHOTO_CODES[1]),
    Type.Literal(PHOTO_CODES[2]),
    Type.Literal(PHOTO_CODES[3]),
    Type.Literal(PHOTO_CODES[4]),
  ],
  { description: 'One of the five progress-photo slots; the last digit is the slot.' },
);

export const PhotoCodeParams = Type.Object({ code: PhotoCodeSchema }, { description: "The photo's slot." });
export type PhotoCodeParams = Static<typeof PhotoCodeParams>;

const Base64Jpeg = Type.String({
  minLength: 4,
  maxLength: PHOTO_BASE64_MAX_LENGTH,
  pattern: '^[A-Za-z0-9+/]+={0,2}$',
  description: `A whole JPEG picture as base64 text, without a "data:" prefix; at most ${PHOTO_BASE64_MAX_LENGTH} characters.`,
});

export const PhotoData = Type.Object(
  {
    code: PhotoCodeSchema,
    /** the JPEG picture as base64 text, without a "data:" prefix */
    base64: Base64Jpeg,
  },
  { additionalProperties: false, description: 'One progress photo.' },
);
export type PhotoData = Static<typeof PhotoData>;

export const PhotosUpload = Type.Object(
  {
    photos: Type.Array(PhotoData, {
      minItems: 1,
      maxItems: 1,
      description: "One photo; it replaces the account's photo of that slot.",
    }),
  },
  { additionalProperties: false, description: 'A photo to store.' },
);
export type PhotosUpload = Static<typeof PhotosUpload>;

export const PhotoInfo = Type.Object(
  {
    code: PhotoCodeSchema,
    /** the length of the stored base64 text */
    size: Type.Integer({ minimum: 0, description: 'The length of the stored base64 text.' }),
    updated_at: Type.Integer({
      description: `When the service stored this version of the photo, in ${EPOCH_MS}; it changes with every upload.`,
    }),
  },
  { description: 'A stored photo, without its picture.' },
);
export type PhotoInfo = Static<typeof PhotoInfo>;

export const PhotosInfoReply = Type.Object(
  { photos: Type.Array(PhotoInfo, { description: "The account's stored photos; a slot without one is left out." }) },
  { description: "The account's photos." },
);
export type PhotosInfoReply = Static<typeof PhotosInfoReply>;

export const PhotosDataReply = Type.Object(
  { photos: Type.Array(PhotoData, { description: 'The one photo asked for.' }) },
  { description: 'A stored photo with its picture.' },
);
export type PhotosDataReply = Static<typeof PhotosDataReply>;

// ---- the account's data, taken out -------------------------------------------------------------------

export const ExportedWorkout = Type.Object(
  {
    workout_id: Type.Integer({ description: WorkoutId.description }),
    timestamp: Type.Integer({ description: `When the workout was done, in ${EPOCH_MS}.` }),
    /** when the service stored the entry */
    received_at: Type.Integer({ description: `When the service received the entry, in ${EPOCH_MS}.` }),
  },
  { description: 'A history entry.' },
);
export type ExportedWorkout = Static<typeof ExportedWorkout>;

export const ExportedPhoto = Type.Object(
  {
    code: PhotoCodeSchema,
    /** the JPEG picture as base64 text */
    base64: Type.String({ description: 'The JPEG picture as base64 text.' }),
    size: Type.Integer({ minimum: 0, description: 'The length of the base64 text.' }),
    /** when the service stored this version */
    updated_at: Type.Integer({ description: `When the service stored this version, in ${EPOCH_MS}.` }),
  },
  { description: 'A stored photo.' },
);
export type ExportedPhoto = Static<typeof ExportedPhoto>;

/** Everything the service holds of an account (times in milliseconds since the epoch). */
export const AccountExport = Type.Object(
  {
    email: Type.String({ description: "The account's e-mail address." }),
    created_at: Type.Integer({ description: `When the account was made, in ${EPOCH_MS}.` }),
    exported_at: Type.Integer({ description: `When this export was made, in ${EPOCH_MS}.` }),
    /** the whole history, in the order the service stored it */
    workouts: Type.Array(ExportedWorkout, { description: 'The whole history, in the order the service stored it.' }),
    photos: Type.Array(ExportedPhoto, { description: 'Every stored photo.' }),
  },
  { description: 'Everything the service holds of an account.' },
);
export type AccountExport = Static<typeof AccountExport>;

// ---- invitations --------------------------------------------------------------------------------------

const PersonName = Type.String({
  minLength: 2,
  maxLength: 60,
  pattern: PRINTABLE,
  description: "A person's name: 2 to 60 printable characters, holding no web or e-mail address.",
});

export const InviteFriend = Type.Object(
  { name: PersonName, email: Email },
  { additionalProperties: false, description: 'A friend to invite.' },
);
export type InviteFriend = Static<typeof InviteFriend>;

export const InviteRequest = Type.Object(
  {
    from_name: PersonName,
    emails: Type.Array(InviteFriend, {
      minItems: 1,
      maxItems: INVITE_MAX_EMAILS,
      description: `1 to ${INVITE_MAX_EMAILS} friends; an address named twice gets one mail.`,
    }),
  },
  { additionalProperties: false, description: 'An invitation from the signed-in user to friends.' },
);
export type InviteRequest = Static<typeof InviteRequest>;

// ---- redirects ----------------------------------------------------------------------------------------

export const RedirectQuery = Type.Object(
  {
    token: Type.Optional(Type.String({ maxLength: 128, description: 'The slug of the link, such as "appbookcover".' })),
  },
  { description: 'The link to follow.' },
);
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

/** The schemas the route table names (`ROUTES`), by their names. */
export const SCHEMAS = {
  ErrorReply,
  StoredReply,
  AcceptedReply,
  AuthRequest,
  AuthReply,
  ResetRequest,
  ResetConfirmRequest,
  ResetCheckRequest,
  ResetCheckReply,
  AccountDeleteRequest,
  OnlineParams,
  OnlineReply,
  WorkoutEntry,
  WorkoutsSinceParams,
  WorkoutsUpload,
  WorkoutsQuery,
  StoredWorkout,
  WorkoutsReply,
  PhotoCode: PhotoCodeSchema,
  PhotoCodeParams,
  PhotoData,
  PhotosUpload,
  PhotoInfo,
  PhotosInfoReply,
  PhotosDataReply,
  ExportedWorkout,
  ExportedPhoto,
  AccountExport,
  InviteFriend,
  InviteRequest,
  RedirectQuery,
  ServerTimeReply,
  LiveIdParams,
  LiveCreateRequest,
  LiveJoinRequest,
  LivePauseRequest,
  LiveParticipant,
  LiveSession,
};
