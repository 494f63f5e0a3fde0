/**
 * The stable codes of the API's error replies (`ErrorReply.code`), with the status each comes with and what
 * it means. Plain data, like the route table: the guide's error table and the OpenAPI document are made
 * from it. A code, once given, keeps its meaning; `error` beside it is prose for people and may change.
 */
export const ERROR_CODES = {
  invalid_field: { status: 400, meaning: 'A field of the address, query or body is not valid; `field` names it.' },
  invalid_json: { status: 400, meaning: 'The body is not readable JSON (`field`: "body").' },
  invalid_address: {
    status: 400,
    meaning: 'The address itself is broken (`field`: "url"); 414 when a part is too long.',
  },
  timestamp_unit: {
    status: 400,
    meaning: 'An uploaded time is not in milliseconds since the epoch (it reads as before 2001 or after 2100).',
  },
  invalid_picture: { status: 400, meaning: 'An uploaded photo is not a whole JPEG.' },
  invalid_reset_link: {
    status: 400,
    meaning: 'The reset link is unknown, used or older than an hour; ask for a new one.',
  },
  recipient_refused: { status: 400, meaning: "The mail service refused a friend's address for good." },
  token_missing: { status: 401, meaning: 'The route needs the account token and the request carried none.' },
  session_ended: {
    status: 401,
    meaning:
      'The token is not (or no longer) valid: run out, signed elsewhere, its sessions ended, its account gone. Sign in again. ' +
      '`reason` says why where the service knows: "expired", "password_reset" or "account_deleted".',
  },
  wrong_credentials: { status: 401, meaning: 'The e-mail or the password is not accepted.' },
  wrong_password: { status: 403, meaning: 'The password asked again is not right.' },
  forbidden: { status: 403, meaning: 'The request is understood but not allowed.' },
  not_found: { status: 404, meaning: 'No route for this address, or nothing stored under it.' },
  method_not_allowed: { status: 405, meaning: 'The path exists, but not with this method; `Allow` lists its methods.' },
  request_timeout: { status: 408, meaning: 'The request did not arrive in time.' },
  gone: { status: 410, meaning: 'What the address named has ended (a live session).' },
  email_taken: { status: 409, meaning: 'The e-mail already has an account; sign in instead.' },
  conflict: { status: 409, meaning: 'The request clashes with what is stored.' },
  body_too_large: { status: 413, meaning: 'The body is larger than the route takes.' },
  too_many_entries: { status: 413, meaning: 'More entries in one upload than the route takes; send them in parts.' },
  history_full: {
    status: 413,
    meaning: "The upload would take the account's history past its bound; nothing of it was stored.",
  },
  address_too_long: { status: 414, meaning: 'A part of the address is too long (`field`: "url").' },
  unsupported_media_type: { status: 415, meaning: 'The body is not declared as application/json.' },
  rate_limited: {
    status: 429,
    meaning:
      'Too many requests from this client in the window; wait `Retry-After` seconds (see the RateLimit headers).',
  },
  sign_in_locked: {
    status: 429,
    meaning:
      'Too many wrong passwords for this account from anywhere; its password may not be tried for `Retry-After` seconds.',
  },
  bad_request: { status: 400, meaning: 'The request was refused (any other 4xx without a code of its own).' },
  internal_error: { status: 500, meaning: 'A fault of the service; it is logged. Try again later.' },
  out_of_space: {
    status: 507,
    meaning: 'The service is out of storage space: nothing was stored. Reads go on; try again after `Retry-After`.',
  },
  unavailable: {
    status: 503,
    meaning: 'A service the request needs (mail) is not available now, or this client holds too many connections.',
  },
} as const satisfies Record<string, { status: number; meaning: string }>;

export type ErrorCode = keyof typeof ERROR_CODES;

/**
 * Why a session ended (`ErrorReply.reason`, beside the code `session_ended`), where the service can tell: the
 * token ran out, a password reset ended the account's earlier sessions, or the account was deleted. A token that
 * is not one of ours (or cannot be read) gets no reason. New reasons may come; treat an unknown one as none.
 */
export const SESSION_END_REASONS = ['expired', 'password_reset', 'account_deleted'] as const;
export type SessionEndReason = (typeof SESSION_END_REASONS)[number];

/** The code of an error reply whose sender gave none: the usual one of its status. */
export function defaultErrorCode(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid_field';
    case 401:
      return 'session_ended';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 408:
      return 'request_timeout';
    case 409:
      return 'conflict';
    case 410:
      return 'gone';
    case 413:
      return 'body_too_large';
    case 414:
      return 'address_too_long';
    case 415:
      return 'unsupported_media_type';
    case 429:
      return 'rate_limited';
    case 503:
      return 'unavailable';
    case 507:
      return 'out_of_space';
    default:
      return status >= 500 ? 'internal_error' : 'bad_request';
  }
}
