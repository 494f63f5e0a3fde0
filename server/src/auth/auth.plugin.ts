/**
 * The auth area's routes: sign-up and sign-in (`auth.routes.ts`), password recovery
 * (`password-reset.routes.ts`) and the token refresh (`session.ts`), which alone needs an account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth.routes.js';
import { passwordResetRoutes } from './password-reset.routes.js';
import { sessionRoutes } from './session.js';

export const authArea: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(sessionRoutes);
  await app.register(passwordResetRoutes);
};
