/**
 * Invitations: the signed-in user's first name and up to three friends. Each friend gets our own mail;
 * every message is first written to the outbox table (so nothing accepted is lost), then sent when a mail
 * transport is configured.
 *
 * An inbox cannot be bombed: one request names an address once (whatever its case), and one address
 * receives at most `INVITES_PER_ADDRESS_PER_DAY` invitations in any 24 hours from all senders together.
 * Further ones are dropped without a word to the sender (the answer is the same 202, so the cap tells
 * nothing about the address) and logged under a keyed hash of the address. Names may not carry a web or
 * e-mail address, so that the mail cannot carry someone else's link. Rate-limited per account as well.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_BODY_LIMIT, type InviteFriend } from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { served } from '../routes.js';
import { inviteMail } from '../mail/invite-template.js';
import { queueMails, recordAttempt } from '../mail/outbox.repository.js';

const DAY_MS = 86_400_000;

/** Dots that read as a dot: the ASCII one and the ideographic, full-width and half-width ones. */
const DOT = '[.\u3002\uff0e\uff61]';
/** A scheme ("https://"), "www.", or a name followed by a dot and a top-level domain ("evil.com", "bit.ly/x"). */
const WEB_ADDRESS = new RegExp(`[a-z][a-z0-9+.-]*:\\/\\/|www${DOT}|[\\p{L}\\p{N}-]${DOT}[\\p{L}]{2,}`, 'iu');
const MAIL_ADDRESS = /[@\uff20]/u;

/** Whether a name carries a web or e-mail address. */
export function carriesAddress(name: string): boolean {
  return WEB_ADDRESS.test(name) || MAIL_ADDRESS.test(name);
}

/** SMTP refused the recipient for good (5xx), as opposed to the mail service being unreachable or busy. */
function refusedRecipient(error: unknown): boolean {
  const { code, responseCode } = error as { code?: string; responseCode?: number };
  return code === 'EENVELOPE' && typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600;
}

export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  const cap = app.config.invitesPerAddressPerDay;

  app.route({
    ...served('invite'),
    bodyLimit: DEFAULT_BODY_LIMIT,
    config: {
      rateLimit: {
        max: app.config.rateLimits.invitePerHour,
        timeWindow: 3_600_000,
        // counted after the token is checked, per account
        hook: 'preHandler',
        keyGenerator: (request) => `account:${request.accountId}`,
      },
    },
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const { from_name: fromName, emails } = request.body;
      if (carriesAddress(fromName))
        return reply.status(400).send({ error: 'the name may not hold a web or e-mail address', field: 'from_name' });
      const named = emails.findIndex((friend) => carriesAddress(friend.name));
      if (named >= 0)
        return reply
          .status(400)
          .send({ error: 'the name may not hold a web or e-mail address', field: `emails.${named}.name` });

      // each address once, as first named
      const distinct = new Map<string, { friend: InviteFriend; index: number }>();
      emails.forEach((friend, index) => {
        const address = friend.email.toLowerCase();
        if (!distinct.has(address)) distinct.set(address, { friend, index });
      });

      const now = Date.now();
      const messages: { id: string; friend: InviteFriend; index: number; mail: ReturnType<typeof inviteMail> }[] = [];
      for (const [address, { friend, index }] of distinct) {
        const { taken } = await app.limits.take(`invite-to:${app.keyed('invite', address)}`, cap, DAY_MS);
        if (!taken) {
          request.log.info(
            { recipient: app.keyed('invite-log', address).slice(0, 12) },
            'invitation dropped: the address has had its invitations for the day',
          );
          continue;
        }
        messages.push({
          id: randomUUID(),
          friend,
          index,
          mail: inviteMail(fromName, friend.name, app.config.inviteUrl),
        });
      }
      if (messages.length > 0)
        await queueMails(
          app.db,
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
        );

      if (app.mailer.sends && messages.length > 0) {
        let sent = 0;
        let refused: number | null = null;
        for (const { id, friend, index, mail } of messages) {
          let status: 'sent' | 'failed' = 'sent';
          try {
            await app.mailer.send({ toName: friend.name, toEmail: friend.email, ...mail });
            sent++;
          } catch (error) {
            status = 'failed';
            if (refusedRecipient(error)) refused ??= index;
            // the transport's message names the friend's address: log only its codes
            const { code, responseCode } = error as { code?: string; responseCode?: number };
            request.log.warn({ outboxId: id, code, responseCode }, 'invitation mail not sent');
          }
          await recordAttempt(app.db, id, status);
        }
        if (refused !== null)
          return reply.status(400).send({
            error: 'the mail service refused this address',
            code: 'recipient_refused',
            field: `emails.${refused}.email`,
          });
        if (sent === 0) return reply.status(503).send({ error: 'the mail service is not available; try again later' });
      }
      return reply.status(202).send({ accepted: distinct.size });
    },
  });
};
