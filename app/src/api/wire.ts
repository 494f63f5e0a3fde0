/**
 * The contract's values that the app needs at run time: the reply schemas with TypeBox's checker, the photo
 * codes, the upload limit and the names of the renewal headers. Loaded on first use (the first request, after the first screen), so the
 * schema builder and the checker stay out of the start-up bundle.
 */
import { Check } from '@sinclair/typebox/value';
import { Type, type TSchema } from '@sinclair/typebox';
import { OnlineReply, SCHEMAS } from '@ravik/contract';
import type { ReplyName } from './api-client';

export { PHOTO_CODES, RENEWED_AUTH_TOKEN_HEADER, RENEWED_JWT_HEADER, WORKOUTS_UPLOAD_MAX_ITEMS } from '@ravik/contract';

/**
 * The users count as the app takes it (`OnlineCount` in api-client.ts): `duration` and `together` are read,
 * not checked (an unusable one is let go, the count stands).
 */
const OnlineCount = Type.Object({
  online: OnlineReply.properties.online,
  duration: Type.Optional(Type.Unknown()),
  together: Type.Optional(Type.Unknown()),
});

/** The contract's schemas by name, and the app's own. */
const REPLY_SCHEMAS: Record<ReplyName, TSchema> = { ...SCHEMAS, OnlineCount };

/** Whether `body` has the shape of the reply `name` (the checker interprets the schema; it generates no code). */
export function checkReply(name: ReplyName, body: unknown): boolean {
  return Check(REPLY_SCHEMAS[name], body);
}
