// The invitation mail through a real SMTP peer started here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { buildTestApp, signUp, sqliteEngine } from '../testing/helpers.js';

/**
 * The suite runs a local SMTP server, points a test app at it through `SMTP_URL` and posts
 * invitations to the app's HTTP route. Each message the server accepts is pushed to `received`,
 * which the first test compares with the reply and the outbox rows. A test makes the server turn
 * recipients down by setting the shared `refuse` before its request. The app, its account and its
 * database are shared too, except in the last test, which needs another `SMTP_URL` and so opens
 * its own.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
}

describe('invitations over SMTP', () => {
  // Not emptied between tests: the first test compares the whole list, so no accepted delivery may
  // come before it.
  const received: Received[] = [];
  /** the SMTP reply to every recipient: none (taken), or a refusal */
  let refuse: number | null = null;
  let headers: Record<string, string>;
  let smtp: SMTPServer;
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onRcptTo(address, _session, callback) {
        // `responseCode` becomes the server's SMTP reply. A 5xx code refuses for good and a 4xx
        // code only for now, and the tests below expect different HTTP answers for the two.
        callback(refuse ? Object.assign(new Error('mailbox unavailable'), { responseCode: refuse }) : undefined);
        void address;
      },
      onData(stream, session, callback) {
        // Decoding waits until the chunks are joined, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            data: Buffer.concat(chunks).toString('utf8'),
          });
          // Acknowledged only after the push, so a mail the app counts as sent is already in
          // `received`.
          callback();
        });
      },
    });
    // an ephemeral port, so that nothing already listening can collide with it; a failed listen fails
    // the suite at once rather than leaving it waiting
    const port = await new Promise<number>((resolve, reject) => {
      smtp.once('error', reject);
      smtp.listen(0, '127.0.0.1', () => {
        const address = smtp.server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    ({ db, close } = await sqliteEngine.open());
    // Built after the listen has succeeded, because the port is part of `SMTP_URL`.
    app = await buildTestApp(db, {
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Ravik <convites@ravik.example>',
      INVITE_URL: 'https://ravik.example/',
    });
    ({ headers } = await signUp(app));
  });
  afterAll(async () => {
    // The optional calls and the check of `smtp` cover a `beforeAll` that failed half way. The app
    // goes before the database it uses.
    await app?.close();
    await close?.();
    await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  });

  it('sends one mail per friend, from our address, and marks the outbox rows sent', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      payload: {
        from_name: 'Joana',
        emails: [
          { name: 'Bia', email: 'bia@example.com' },
          { name: 'Caio <script>', email: 'caio@example.com' },
        ],
      },
    });
    expect(reply.statusCode).toBe(202);
    // The envelope holds the bare address without the display name of `MAIL_FROM`. The comparison
    // is ordered, so the mails must arrive in the order of the payload.
    expect(received.map((mail) => [mail.from, mail.to])).toEqual([
      ['convites@ravik.example', ['bia@example.com']],
      ['convites@ravik.example', ['caio@example.com']],
    ]);
    expect(received[1].data).toContain('https://ravik.example/');
    // in the HTML part the name is text, not markup
    expect(received[1].data).toContain('Caio &lt;script&gt;!');
    // The plain text part rightly keeps `<script>` as typed, so only a tag inside a paragraph of
    // the HTML part counts here.
    expect(received[1].data).not.toMatch(/<p>[^<]*<script>/);
    const rows = await db.selectFrom('outbox').select(['to_email', 'status', 'attempts']).orderBy('to_email').execute();
    expect(rows).toEqual([
      { to_email: 'bia@example.com', status: 'sent', attempts: 1 },
      { to_email: 'caio@example.com', status: 'sent', attempts: 1 },
    ]);
  });

  it('answers 400 naming the address that the mail service refuses, keeping the message as failed', async () => {
    refuse = 550;
    const reply = await app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      payload: { from_name: 'Joana', emails: [{ name: 'Davi', email: 'davi@example.com' }] },
    });
    // Reset before the assertions, so that a failing one cannot leave the refusal on for the next
    // test.
    refuse = null;
    expect(reply.statusCode).toBe(400);
    // The index in `field` counts from 0 in the request's `emails`.
    expect(reply.json()).toEqual({ error: expect.any(String), code: 'recipient_refused', field: 'emails.0.email' });
    const row = await db
      .selectFrom('outbox')
      .select('status')
      .where('to_email', '=', 'davi@example.com')
      .executeTakeFirst();
    expect(row?.status).toBe('failed');
  });

  it('answers 503 when the mail service only defers the mail', async () => {
    refuse = 451;
    const reply = await app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      payload: { from_name: 'Joana', emails: [{ name: 'Eva', email: 'eva@example.com' }] },
    });
    refuse = null;
    expect(reply.statusCode).toBe(503);
  });

  it('answers 503 when the mail service cannot be reached', async () => {
    const { db: other, close: closeOther } = await sqliteEngine.open();
    // Relies on nothing listening on port 9 of the loopback address, so that the connection itself
    // fails.
    const unreachable = await buildTestApp(other, {
      SMTP_URL: 'smtp://127.0.0.1:9',
      MAIL_FROM: 'Ravik <convites@ravik.example>',
    });
    const reply = await unreachable.inject({
      method: 'POST',
      url: '/v2/invite',
      headers: (await signUp(unreachable)).headers,
      payload: { from_name: 'Joana', emails: [{ name: 'Fábio', email: 'fabio@example.com' }] },
    });
    expect(reply.statusCode).toBe(503);
    await unreachable.close();
    await closeOther();
  });
});
