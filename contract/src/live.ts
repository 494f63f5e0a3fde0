/**
 * Training together: a live session for one catalogue workout that friends join from a link or a short
 * code. The service keeps each session's state (host, participants, start, pauses) and streams it to every
 * participant; each device runs the workout on its own timer from the shared start time, on its estimate of
 * the service's clock (`GET /time`).
 *
 * The routes are in the contract's route table (`ROUTES` in routes.ts, from `serverTime` to `liveEvents`).
 * Every one but `/time` needs the account token. Unknown sessions answer 404, ended ones 410, a full one 409.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Most people in one session, the host included. */
export const LIVE_MAX_PARTICIPANTS = 10;
/** The session's id in its link: 16 random bytes in base64url. */
export const LIVE_ID_PATTERN = '^[A-Za-z0-9_-]{22}$';
/** The short code people type: six letters and digits that cannot be mistaken for one another. */
export const LIVE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LIVE_CODE_PATTERN = '^[A-HJ-NP-Za-hj-np-z2-9]{6}$';
/** How long after the host's "start" every device starts, so that all hear of it in time. */
export const LIVE_START_LEAD_MS = 3000;
/** How long after the host's "resume" every device resumes. */
export const LIVE_RESUME_LEAD_MS = 800;

export const ServerTimeReply = Type.Object(
  {
    /** the service's clock, milliseconds since the epoch */
    server_time: Type.Number({ description: "The service's clock, in milliseconds since the Unix epoch." }),
  },
  { description: "The service's time." },
);
export type ServerTimeReply = Static<typeof ServerTimeReply>;

export const LiveIdParams = Type.Object(
  { id: Type.String({ pattern: LIVE_ID_PATTERN, description: "The session's id, as its link carries it." }) },
  { description: 'The live session.' },
);
export type LiveIdParams = Static<typeof LiveIdParams>;

export const LiveCreateRequest = Type.Object(
  {
    workout_id: Type.Integer({
      minimum: 100000,
      maximum: 100017,
      description: 'The catalogue workout to train together.',
    }),
  },
  { additionalProperties: false, description: 'A live session to open.' },
);
export type LiveCreateRequest = Static<typeof LiveCreateRequest>;

export const LiveJoinRequest = Type.Object(
  {
    code: Type.String({
      pattern: LIVE_CODE_PATTERN,
      description: "The session's six-letter code, in any case.",
    }),
  },
  { additionalProperties: false, description: 'A live session to join by its code.' },
);
export type LiveJoinRequest = Static<typeof LiveJoinRequest>;

export const LivePauseRequest = Type.Object(
  {
    /** when the host paused, on its estimate of the service's clock; the service keeps it within reason */
    at: Type.Optional(
      Type.Number({
        minimum: 0,
        description:
          "When the host paused, in milliseconds since the epoch on its estimate of the service's clock; " +
          'the service keeps it within a few seconds of its own time.',
      }),
    ),
  },
  { additionalProperties: false, description: 'A pause of the live session.' },
);
export type LivePauseRequest = Static<typeof LivePauseRequest>;

export const LiveParticipant = Type.Object(
  {
    /** a first name: the part of the account's e-mail before the @, up to its first separator */
    name: Type.String({ description: "A first name: the account's e-mail before the @, up to its first separator." }),
    host: Type.Boolean({ description: 'The participant is the host.' }),
    /** the participant is the account asking */
    you: Type.Boolean({ description: 'The participant is the account asking.' }),
  },
  { description: 'One person in the session.' },
);
export type LiveParticipant = Static<typeof LiveParticipant>;

export const LIVE_STATES = ['lobby', 'running', 'paused', 'ended'] as const;
export type LiveState = (typeof LIVE_STATES)[number];

export const LiveSession = Type.Object(
  {
    id: Type.String({ description: "The session's id, for its link." }),
    code: Type.String({ description: 'The six-letter code people type to join.' }),
    workout_id: Type.Integer({ description: 'The catalogue workout.' }),
    state: Type.Union(
      LIVE_STATES.map((state) => Type.Literal(state)),
      { description: 'Waiting in the lobby, running, paused, or ended.' },
    ),
    /** when the workout's first second starts (service clock, ms); null in the lobby */
    started_at: Type.Union([Type.Number(), Type.Null()], {
      description:
        "When the workout's first second starts, in milliseconds since the epoch (service clock); null in the lobby.",
    }),
    /** since when the workout is paused; null while it runs */
    paused_at: Type.Union([Type.Number(), Type.Null()], {
      description: 'Since when the workout is paused, in milliseconds since the epoch; null while it runs.',
    }),
    /** the time spent paused before the current run (ms): second n of the workout is due at started_at + paused_ms + n s */
    paused_ms: Type.Number({
      description: 'Milliseconds spent paused before the current run: second n is due at started_at + paused_ms + n s.',
    }),
    /** when the session ends by itself at the latest */
    expires_at: Type.Number({
      description: 'When the session ends by itself at the latest, in milliseconds since the epoch.',
    }),
    participants: Type.Array(LiveParticipant, { description: 'Everyone in the session, the host first.' }),
    /** grows with every change: a device keeps the newest it has seen */
    version: Type.Integer({ description: 'Grows with every change: keep the newest seen.' }),
    server_time: Type.Number({
      description: "The service's time when it made this view, in milliseconds since the epoch.",
    }),
  },
  { description: 'A live session as the asking participant sees it.' },
);
export type LiveSession = Static<typeof LiveSession>;
