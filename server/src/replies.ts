/**
 * Reply schemas the contract leaves out because they carry nothing: a 204 has no body. Declared on the
 * routes that answer it, so their handlers may call `send()` without a payload.
 */
import { Type } from '@fastify/type-provider-typebox';

export const NoContent = Type.Unsafe<void>({ description: 'no body' });
