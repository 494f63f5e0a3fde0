/**
 * The tables of the service, as Kysely sees them. Times are milliseconds since the epoch (64-bit integers).
 */
import type { Generated } from 'kysely';
import type { PhotoCode } from '@ravik/contract';

export interface AccountTable {
  id: string;
  /** lower-cased, unique */
  email: string;
  /** scrypt hash with its parameters and salt; never the password */
  password_hash: string;
  created_at: number;
  /** entries in the account's history, kept with every upload */
  history_count: Generated<number>;
  /** second since the epoch from which the account's tokens count; earlier ones are refused (0: all) */
  sessions_from: Generated<number>;
  /** the generation the account's tokens must carry; a password reset adds one */
  session_generation: Generated<number>;
}

export interface PasswordResetTable {
  /** SHA-256 (hex) of the link's token; the token itself is never stored */
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  /** when the link was used or died (a newer link, a new password); null while it may be used */
  used_at: number | null;
}

export interface WorkoutTable {
  account_id: string;
  workout_id: number;
  /** when the workout ended, on the device's clock */
  timestamp: number;
  /** when the service first stored the entry, on the service's clock; the download filters on it */
  received_at: number;
}

export interface PhotoTable {
  account_id: string;
  /** one of the contract's photo codes: uploads are checked against them */
  code: PhotoCode;
  base64: string;
  /** length of `base64`, kept so that the listing never reads the pictures */
  size: number;
  updated_at: number;
}

export interface PresenceTable {
  device_id: string;
  /** a hash of the reporting client's address, for the per-address cap; never the address itself */
  address_hash: string;
  seen_at: number;
}

export interface OutboxTable {
  id: string;
  created_at: number;
  account_id: string | null;
  to_name: string;
  to_email: string;
  subject: string;
  text_body: string;
  html_body: string;
  /** "pending" (no mail transport: for an operator to send), "sent" or "failed" */
  status: string;
  attempts: Generated<number>;
}

export interface LimitTable {
  /** a keyed hash of what is counted; never an address in clear */
  key: string;
  hits: number;
  /** when the window closes, or until when a lock holds */
  reset_at: number;
  /** the event times of a rolling window, comma-separated */
  times: string;
}

export interface LiveSessionTable {
  /** 16 random bytes in base64url: the session's link */
  id: string;
  /** the short code people type */
  code: string;
  workout_id: number;
  host_id: string;
  created_at: number;
  /** when the workout's first second starts; null in the lobby */
  started_at: number | null;
  paused_at: number | null;
  paused_ms: Generated<number>;
  ended_at: number | null;
  /** the host's last sign of life: a request, or its event stream held open */
  host_seen_at: number;
  version: Generated<number>;
}

export interface LiveParticipantTable {
  session_id: string;
  account_id: string;
  /** the first name shown to the others */
  name: string;
  joined_at: number;
}

export interface Database {
  accounts: AccountTable;
  workouts: WorkoutTable;
  photos: PhotoTable;
  presence: PresenceTable;
  outbox: OutboxTable;
  password_resets: PasswordResetTable;
  limits: LimitTable;
  live_sessions: LiveSessionTable;
  live_participants: LiveParticipantTable;
}
