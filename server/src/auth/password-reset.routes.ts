/**
 * Password recovery. `POST /auth/reset` answers the same, at once, whether or not the address has an
 * account; for an account it then mails a link (through SMTP, or left in the outbox) that opens the
 * app's reset screen with a random token. Only the token's SHA-256 is stored; a token is good for one
 * hour and one use, and dies when a newer link is sent or the password changes. `POST
 * /auth/reset/check` says whether a link still works (the app asks as the link opens); `POST
 * /auth/reset/confirm` sets the new password, ends the account's earlier sessions and signs in.
 * Both are rate-limited per client address like the sign-in, and an account gets at most a few
 * reset mails an hour, so nobody's inbox can be filled through it.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { served } from '../routes.js';
import { hashPassword } from './passwords.js';
import { freshTokens } from './session.js';
import { RESET_LINK_LIFETIME_MS, resetLink, resetMail } from '../mail/reset-template.js';
import { recordAttempt } from '../mail/outbox.repository.js';
import { findAccountByEmail } from './accounts.repository.js';
import { guessedInput, hashedInput, hasherOf, releaseBrake } from './sign-in-brake.js';
import { findResetLink, forgetResetLinks, storeResetLink, useResetLink } from './resets.repository.js';

/** Reset mails one account may receive in an hour; further requests are answered alike and dropped. */
export const RESET_MAILS_PER_HOUR = 3;
/** Reset rows older than this are deleted at the next ask of any address. */
const KEEP_MS = 86_400_000;
const INVALID_LINK = 'this reset link is not valid any more; ask for a new one';
/** What stays of a reset mail in the outbox once SMTP has taken it: no working link. */
const SENT_LINK = '(link enviado)';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Deletes the reset links of every account that are too old to matter. */
  const forgetOldLinks = (now: number) => forgetResetLinks(app.db, now - KEEP_MS);

  /** Makes a new link for the account, kills its older ones, and mails it. Never throws. */
  async function sendLink(accountId: string, email: string, log: FastifyBaseLogger): Promise<void> {
    const now = app.tokens.now();
    const outboxId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const mail = resetMail(email, resetLink(app.config.appUrl, token));
    try {
      // on its own, outside the account's transaction: asks of several accounts never wait on each other
      await forgetOldLinks(now);
      const queued = await storeResetLink(app.db, {
        link: {
          token_hash: hashOf(token),
          account_id: accountId,
          created_at: now,
          expires_at: now + RESET_LINK_LIFETIME_MS,
        },
        mail: {
          id: outboxId,
          created_at: now,
          account_id: accountId,
          to_name: '',
          to_email: email,
          subject: mail.subject,
          text_body: mail.text,
          html_body: mail.html,
          status: 'pending',
        },
        perHour: RESET_MAILS_PER_HOUR,
      });
      if (!queued) {
        log.warn('password reset mail dropped: the account had enough of them this hour, or is gone');
        return;
      }
    } catch (error) {
      // the account may have been deleted meanwhile; nothing was stored
      log.error({ code: (error as { code?: string }).code }, 'password reset link not stored');
      return;
    }
    if (!app.mailer.sends) return;
    let sent = false;
    try {
      await app.mailer.send({ toName: '', toEmail: email, ...mail });
      sent = true;
    } catch (error) {
      // the transport's message names the address: log only its codes
      const { code, responseCode } = error as { code?: string; responseCode?: number };
      log.warn({ outboxId, code, responseCode }, 'password reset mail not sent');
    }
    const kept = sent ? resetMail(email, SENT_LINK) : mail;
    await recordAttempt(app.db, outboxId, sent ? 'sent' : 'failed', {
      text_body: kept.text,
      html_body: kept.html,
    }).catch((error: { code?: string }) => log.error({ outboxId, code: error.code }, 'outbox not updated'));
  }

  app.route({
    ...served('requestPasswordReset'),
    ...guessedInput(app),
    handler: async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const account = await findAccountByEmail(app.db, email);
      // The answer takes as long, and says the same, for any address: the link is made and mailed
      // after it, a random moment later, so that its cost does not show in the requests that follow
      // either. For an address without an account, day-old links are forgotten at that moment.
      const log = request.log;
      app.background.run(
        account
          ? () => sendLink(account.id, email, log)
          : () =>
              forgetOldLinks(app.tokens.now()).catch((error: { code?: string }) =>
                log.error({ code: error.code }, 'old reset links not deleted'),
              ),
        true,
      );
      return reply.status(202).send({ accepted: 1 });
    },
  });

  // asked as a link opens, so that a used or dead one is said before a new password is typed; the token's
  // 256 random bits are not guessed at the sign-in's rate
  app.route({
    ...served('checkPasswordReset'),
    ...guessedInput(app),
    handler: async (request, reply) => {
      const found = await findResetLink(app.db, hashOf(request.body.token));
      if (!found || found.used_at !== null || found.expires_at <= app.tokens.now())
        return reply.status(400).send({ error: INVALID_LINK, code: 'invalid_reset_link', field: 'token' });
      return { expires_at: Number(found.expires_at) };
    },
  });

  app.route({
    ...served('confirmPasswordReset'),
    ...hashedInput(app),
    handler: async (request, reply) => {
      const tokenHash = hashOf(request.body.token);
      const found = await findResetLink(app.db, tokenHash);
      if (!found || found.used_at !== null || found.expires_at <= app.tokens.now())
        return reply.status(400).send({ error: INVALID_LINK, code: 'invalid_reset_link', field: 'token' });

      const passwordHash = await hashPassword(request.body.password, hasherOf(app, request));
      const generation = await useResetLink(app.db, {
        tokenHash,
        accountId: found.account_id,
        passwordHash,
        now: app.tokens.now(),
      });
      if (generation === null)
        return reply.status(400).send({ error: INVALID_LINK, code: 'invalid_reset_link', field: 'token' });
      app.tokens.forgetAccount(found.account_id);
      // whoever holds the mailbox may sign in with the new password at once, also after a sign-in lock
      await releaseBrake(app, found.email, request, true);
      return { ...(await freshTokens(app, found.account_id, generation)), email: found.email };
    },
  });
};
