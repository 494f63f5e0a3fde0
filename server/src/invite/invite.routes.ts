/**
 * Invitations: the signed-in user's first name and up to three friends. Each friend gets our own mail;
 * every message is first written to the outbox table (so nothing accepted is lost), then sent when a mail
 * transport is configured.
 *
 * An inbox cannot be bombed: one request names an address once (whatever its case), and one address
 * receives at most `INVITES_PER_ADDRESS_PER_DAY` invitations in any 24 hours from all senders together.
 * Further ones are dropped without a word to the sender (the answer is the same 202, so the cap tells
 * nothing about the address) and logged under a keyed hash of the address. Names may not carry a web or
 * e-mail address (checked once they are normalised: no look-alike dots, no invisible characters), so that the
 * mail cannot carry someone else's link. Rate-limited per account as well, and a sender (an account, and a
 * client address) reaches at most a few dozen recipients a day, so that the service's mail cannot be
 * turned into a spammer's.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEFAULT_BODY_LIMIT, type InviteFriend } from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { clientKey } from '../limits.js';
import { served } from '../routes.js';
import { inviteMail } from '../mail/invite-template.js';
import { queueMails, recordAttempt } from '../mail/outbox.repository.js';

const DAY_MS = 86_400_000;

/** Dots that read as a dot: the ASCII one and the ideographic, full-width and half-width ones. */
const DOT = '[.\u3002\uff0e\uff61]';
/** A scheme ("https://"), "www.", or a name followed by a dot and a top-level domain ("evil.com", "bit.ly/x"). */
const WEB_ADDRESS = new RegExp(`[a-z][a-z0-9+.-]*:\\/\\/|www${DOT}|[\\p{L}\\p{N}-]${DOT}[\\p{L}]{2,}`, 'iu');
const MAIL_ADDRESS = /[@\uff20]/u;

/**
 * Characters that show as nothing: format characters (zero-width spaces and joiners, the soft hyphen,
 * direction marks), controls, variation selectors, the combining grapheme joiner, the Hangul fillers
 * and the blank braille pattern.
 */
const INVISIBLE = /[\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]|\p{Variation_Selector}|\u034f/gu;

/**
 * A name as the mail shows it and as it is checked: compatibility forms folded (NFKC: "․" is a
 * dot, full-width letters are letters), invisible characters removed, and runs of spaces one space.
 */
export function normalisedName(name: string): string {
  return name
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(/\p{Z}+/gu, ' ')
    .trim();
}

/** Whether a name (normalised) carries a web or e-mail address. */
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
      const fromName = normalisedName(request.body.from_name);
      const emails = request.body.emails.map((friend) => ({ ...friend, name: normalisedName(friend.name) }));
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

      // the sender's own bounds, before any recipient's: per account and per client address, in any 24 hours
      const sender = [
        `invite-from:${app.keyed('invite-account', accountId)}`,
        `invite-from-address:${app.keyed('invite-address', clientKey(request.ip))}`,
      ] as const;
      const senderCaps = [app.config.invitesPerAccountPerDay, app.config.invitesPerSenderAddressPerDay];
      let allowed = 0;
      let resetAt = 0;
      for (let i = 0; i < distinct.size; i++) {
        const account = await app.limits.take(sender[0], senderCaps[0], DAY_MS);
        const address = account.taken ? await app.limits.take(sender[1], senderCaps[1], DAY_MS) : account;
        if (!account.taken || !address.taken) {
          resetAt = (account.taken ? address : account).resetAt;
          break;
        }
        allowed++;
      }
      if (allowed === 0) {
        const seconds = Math.max(1, Math.ceil((resetAt - app.limits.now()) / 1000));
        return reply
          .status(429)
          .header('retry-after', String(seconds))
          .send({
            error: `too many invitations today; try again in ${Math.ceil(seconds / 3600)} h`,
            code: 'rate_limited',
          });
      }

      const now = Date.now();
      const messages: { id: string; friend: InviteFriend; index: number; mail: ReturnType<typeof inviteMail> }[] = [];
      for (const [address, { friend, index }] of [...distinct].slice(0, allowed)) {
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
      return reply.status(202).send({ accepted: allowed });
    },
  });
};
