/**
 * The contract's plain values: limits, patterns and the photo codes. They carry no schema code, so a caller that
 * needs only them (a form's field lengths) does not load the schema library.
 */

/** The five progress-photo codes; the last character is the photo's slot. */
export const PHOTO_CODES = ['USER_PHOTO_1', 'USER_PHOTO_2', 'USER_PHOTO_3', 'USER_PHOTO_4', 'USER_PHOTO_5'] as const;
export type PhotoCode = (typeof PHOTO_CODES)[number];

/** Longest base64 text of one photo (a 640 x 640 JPEG stays far below it). */
export const PHOTO_BASE64_MAX_LENGTH = 2 * 1024 * 1024;
/** Largest body of every request but a photo upload. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Largest body of a photo upload: one photo's text and its JSON wrapping. */
export const PHOTO_BODY_LIMIT = PHOTO_BASE64_MAX_LENGTH + 4 * 1024;
/** Most entries in one history upload; a longer upload is refused with 413. */
export const WORKOUTS_UPLOAD_MAX_ITEMS = 5000;
/** Largest body of a history upload: the longest entries (about 60 characters each) and room to spare. */
export const WORKOUTS_BODY_LIMIT = 512 * 1024;
/** Most entries one account's history holds; an upload that would pass it is refused whole with 413. */
export const HISTORY_MAX_ENTRIES = 100_000;
/** Most entries in one page of the history download; `next` names the following page. */
export const WORKOUTS_PAGE_SIZE = 10_000;
/** Most friends in one invitation. */
export const INVITE_MAX_EMAILS = 3;
/** Device ids: what the platforms give (UUIDs, hex ids, "browser"), bounded. */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9._:-]{1,64}$';
/** Milliseconds after its last report during which a device counts as online. */
export const ONLINE_WINDOW_MS = 3_600_000;

export const PASSWORD_MIN_LENGTH = 8;
/** bounded so that hashing a password stays cheap for the server */
export const PASSWORD_MAX_LENGTH = 256;

/** The token of a reset link: 32 random bytes in base64url, as the link's `token` parameter carries it. */
export const RESET_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
