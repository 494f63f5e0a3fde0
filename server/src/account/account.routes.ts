/**
 * The account's own rights over its data: `GET /account/export` hands over everything the service
 * holds of it, as one JSON document; `DELETE /account`, with the password, deletes the account and
 * everything of it (history, photos, reset links, its mails in the outbox) in one transaction, so a
 * failure leaves it whole. Its tokens are refused from then on, and the same e-mail may start afresh.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AccountExport, ExportedWorkout } from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { verifyPassword } from '../auth/passwords.js';
import { sessionEnded } from '../errors.js';
import { served } from '../routes.js';
import { findAccount } from '../auth/accounts.repository.js';
import { historyPage } from '../history/history.repository.js';
import { findPhoto, listPhotos } from '../photos/photos.repository.js';
import { countWrongPassword, hashedInput, hasherOf, lockedUntil, refuseLocked } from '../auth/sign-in-brake.js';
import { deleteAccountAndData } from './account.repository.js';
import { Turns } from './turns.js';

/** History entries in one slice of the export. */
const EXPORT_SLICE = 500;
/** How long a running export holds the account's turn at most (an instance that died with it). */
const EXPORT_HELD_MS = 10 * 60_000;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  /** The answer while the account's password may not be tried. */
  const refuse = (reply: FastifyReply, until: number) =>
    refuseLocked(app, reply, until, {
      tooMany: 'wrong passwords for this account from this address',
      field: 'password',
    });

  // history entries read and written at a time: small slices, each a millisecond or two of work, so that
  // many exports at once still leave the process to everyone else between them
  const pageSize = Math.min(EXPORT_SLICE, app.config.historyPageSize);
  // the exports of this instance take turns: one slice of one export a pass of the event loop
  const turns = new Turns();
  /** The keys of the account's export limits: the one running, and those of the hour. */
  const exportKeys = (accountId: string) => {
    const key = app.keyed('export', accountId);
    return { running: `export-running:${key}`, hour: `exports:${key}` };
  };

  app.route({
    ...served('exportAccount'),
    config: { freshSession: true },
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const account = await findAccount(app.db, accountId);
      if (!account) return sessionEnded(reply, 'account_deleted');

      // one export of an account at a time (kept at most a while, should an instance die with it), and a few an hour
      const keys = exportKeys(accountId);
      const running = await app.limits.take(keys.running, 1, EXPORT_HELD_MS);
      if (!running.taken)
        return reply.status(429).header('retry-after', '30').send({
          error: 'an export of this account is being written; try again when it is done',
          code: 'rate_limited',
        });
      const hour = await app.limits.take(keys.hour, app.config.exportsPerHour, 3_600_000);
      if (!hour.taken) {
        await app.limits.forget(keys.running);
        const seconds = Math.max(1, Math.ceil((hour.resetAt - app.limits.now()) / 1000));
        return reply
          .status(429)
          .header('retry-after', String(seconds))
          .send({
            error: `too many exports this hour; try again in ${Math.ceil(seconds / 60)} min`,
            code: 'rate_limited',
          });
      }

      const now = Date.now();
      const day = new Date(now).toISOString().slice(0, 10);
      reply.header('content-disposition', `attachment; filename="ravik-meus-dados-${day}.json"`);
      reply.type('application/json; charset=utf-8');
      // one slice made ahead of what the connection has taken
      const text = Readable.from(
        exportText(accountId, { email: account.email, created_at: account.created_at, exported_at: now }),
        { objectMode: false, highWaterMark: 1 },
      );
      // written, cut or broken off: the account may export again
      const release = () => void app.limits.forget(keys.running).catch(() => {});
      text.once('close', release);
      // a stream is sent as it is: the schema describes its text, which is written without the serializer
      return reply.send(text as unknown as AccountExport);
    },
  });

  /**
   * The export's JSON text (the shape of `AccountExport`), made a slice at a time (a page of history, or
   * one photo), each slice at its turn of the event loop (`Turns`): however many exports run, one slice is
   * made between two passes, and a full history never holds the process for long. A slice is encoded
   * once, here, to the bytes written. The stream pulls the next slice only when the connection has taken
   * the one before (backpressure): a client that reads slowly holds a slice or two in memory, and one that
   * stops reading is cut by the write timeout.
   */
  async function* exportText(accountId: string, head: Omit<AccountExport, 'workouts' | 'photos'>) {
    yield Buffer.from(`${JSON.stringify(head).slice(0, -1)},"workouts":[`);
    let last: ExportedWorkout | undefined;
    for (;;) {
      const page = await historyPage(app.db, accountId, { after: last, limit: pageSize });
      if (page.length > 0) {
        await turns.take();
        yield Buffer.from(`${last ? ',' : ''}${JSON.stringify(page).slice(1, -1)}`);
      }
      if (page.length < pageSize) break;
      last = page.at(-1);
    }
    const codes = await listPhotos(app.db, accountId);
    yield Buffer.from('],"photos":[');
    // one picture in memory at a time; one deleted meanwhile is left out
    let written = 0;
    for (const { code } of codes) {
      const photo = await findPhoto(app.db, accountId, code);
      if (!photo) continue;
      await turns.take();
      yield Buffer.from(`${written++ > 0 ? ',' : ''}${JSON.stringify(photo)}`);
    }
    yield Buffer.from(']}');
  }

  app.route({
    ...served('deleteAccount'),
    // the password is checked here too: as hard to guess through as the sign-in
    ...hashedInput(app),
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const account = await findAccount(app.db, accountId);
      if (!account) return sessionEnded(reply, 'account_deleted');
      // wrong passwords here count toward the sign-in's brake of the account, and its lock holds here too
      const locked = await lockedUntil(app, account.email, request);
      if (locked > 0) return refuse(reply, locked);
      if (!(await verifyPassword(request.body.password, account.password_hash, hasherOf(app, request)))) {
        const until = await countWrongPassword(app, account.email, request);
        if (until > 0) return refuse(reply, until);
        return reply
          .status(403)
          .send({ error: 'the password is not right', code: 'wrong_password', field: 'password' });
      }

      await deleteAccountAndData(app.db, accountId);
      app.tokens.forgetAccount(accountId);
      // the reply of a deleted account carries no fresh tokens
      request.token = null;
      return reply.status(204).send();
    },
  });
};
