/**
 * Invitations: the user's first name and up to three friends. Each friend gets our own mail; every
 * message is first written to the outbox table (so nothing accepted is lost), then sent when a mail
 * transport is configured. Rate-limited per account, or per client address without one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { AcceptedReply, DEFAULT_BODY_LIMIT, ErrorReply, InviteRequest } from '@ravik/contract';
import { API_AUDIENCE } from '../auth/tokens.js';
import { inviteMail } from '../mail/invite-template.js';

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: InviteRequest }>(
    '/invite',
    {
      bodyLimit: DEFAULT_BODY_LIMIT,
      config: {
        rateLimit: {
          max: app.config.rateLimits.invitePerHour,
          timeWindow: 3_600_000,
          keyGenerator: async (request) => {
            const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
            const account = token ? await app.tokens.verify(token, API_AUDIENCE) : null;
            return account ? `account:${account}` : `address:${request.ip}`;
          },
        },
      },
      schema: { body: InviteRequest, response: { 202: AcceptedReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const accountId = token ? await app.tokens.verify(token, API_AUDIENCE) : null;
      const now = Date.now();
      const messages = request.body.emails.map((friend) => ({
        id: randomUUID(),
        friend,
        mail: inviteMail(request.body.from_name, friend.name, app.config.inviteUrl),
      }));
      await app.db
        .insertInto('outbox')
        .values(
          messages.map(({ id, friend, mail }) => ({
            id,
            created_at: now,
            account_id: accountId,
            to_name: friend.name,
            to_email: friend.email,
            subject: mail.subject,
            text_body: mail.text,
            html_body: mail.html,
            status: 'pending',
          })),
        )
        .execute();

      if (app.mailer.sends) {
        let sent = 0;
        for (const { id, friend, mail } of messages) {
          let status = 'sent';
          try {
            await app.mailer.send({ toName: friend.name, toEmail: friend.email, ...mail });
            sent++;
          } catch (error) {
            status = 'failed';
            // the transport's message names the friend's address: log only its codes
            const { code, responseCode } = error as { code?: string; responseCode?: number };
            request.log.warn({ outboxId: id, code, responseCode }, 'invitation mail not sent');
          }
          await app.db
            .updateTable('outbox')
            .set((eb) => ({ status, attempts: eb('attempts', '+', 1) }))
            .where('id', '=', id)
            .execute();
        }
        if (sent === 0) return reply.status(503).send({ error: 'the mail service is not available; try again later' });
      }
      return reply.status(202).send({ accepted: messages.length });
    },
  );
};
