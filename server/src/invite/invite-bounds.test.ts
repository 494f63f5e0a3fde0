// Invitations bounded per sender: per account and per client address a day, whatever the recipients; and
// the names are checked (and mailed) as shown, with look-alike dots folded and invisible characters gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { carriesAddress, normalisedName } from './invite.routes.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

/**
 * Awaited at module level because describe.each needs its list while tests are being collected,
 * before any hook runs; without a PostgreSQL engine only SQLite is covered.
 */
const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

// NFKC turns the one dot leader (U+2024) and the full-width forms into ASCII, so the address
// pattern can match; the zero-width characters, soft hyphen and direction mark are then deleted.
it.each([
  ['evil.c\u200bom', 'evil.com'],
  ['bit.\u00adly/x', 'bit.ly/x'],
  ['evil\u2024com', 'evil.com'],
  ['evil\uff0ecom', 'evil.com'],
  ['\uff45\uff56\uff49\uff4c.com', 'evil.com'],
  ['www\u2060.evil\u202e.com', 'www.evil.com'],
  ['ana\ufe0f@\u200dexample.com', 'ana@example.com'],
])('normalises %j to %j, which carries an address', (name, shown) => {
  expect(normalisedName(name)).toBe(shown);
  expect(carriesAddress(normalisedName(name))).toBe(true);
});

// Neither character is a format character, so the removal pattern lists them by code point. NFKC
// first turns U+3164 into U+1160, which is why that one must be listed too.
it('removes the Hangul fillers and the blank braille pattern, which show as spaces or nothing', () => {
  expect(normalisedName('Ana\u3164\u3164 \u2800Maria')).toBe('Ana Maria');
});

it.each(['Ana', 'João da Silva', 'Zoë', 'Ana Ma\u0301ria', 'Bia (da academia)'])('keeps %j', (name) => {
  expect(carriesAddress(normalisedName(name))).toBe(false);
  // Compared with the NFKC form because one name arrives with a separate combining accent, which
  // is composed into a single letter rather than removed.
  expect(normalisedName(name)).toBe(name.normalize('NFKC'));
});

describe.each(engines)('invitations per sender on $name', (engine) => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  // Read by the clock closure at each call, so changing it moves the running app's time.
  let ahead = 0;
  beforeAll(async () => {
    ({ db, close } = await engine.open());
    app = await buildTestApp(
      db,
      { INVITES_PER_ACCOUNT_PER_DAY: '5', INVITES_PER_SENDER_ADDRESS_PER_DAY: '8' },
      { now: () => Date.now() + ahead },
    );
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  // Keeps every address distinct, since the route counts a repeated one once and also caps each
  // recipient; the timestamp separates runs on a database that persists.
  let recipients = 0;
  const invite = (headers: Record<string, string>, count: number, remoteAddress = '192.0.2.80', name = 'Bia') =>
    app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      remoteAddress,
      payload: {
        from_name: 'Ana',
        emails: Array.from({ length: count }, () => ({
          name,
          email: `friend.${++recipients}.${Date.now()}@example.com`,
        })),
      },
    });
  const outboxOf = (email: string) =>
    db.selectFrom('outbox').select(['to_name', 'text_body']).where('to_email', 'like', email).execute();

  it('takes five recipients a day per account and eight per sender address, then 429 until the day has passed', async () => {
    const first = await signUp(app);
    expect((await invite(first.headers, 3)).json()).toEqual({ accepted: 3 });
    // two of three fit in the account's day
    expect((await invite(first.headers, 3)).json()).toEqual({ accepted: 2 });
    // The account stands at 5 and so does the address: once the account refuses, the address is
    // not charged.
    const refused = await invite(first.headers, 1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      code: 'rate_limited',
      error: expect.stringMatching(/too many invitations/),
    });
    // The wait runs until the oldest counted invitation is 24 hours old, so just after the first
    // one it is close to 86400 seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);

    // a second account from the same address has the address's three left
    const second = await signUp(app);
    expect((await invite(second.headers, 3)).json()).toEqual({ accepted: 3 });
    // The account is charged before the address refuses, so this attempt uses its fourth place and
    // the next one, from elsewhere, its fifth and last.
    expect((await invite(second.headers, 1)).statusCode).toBe(429);
    // from another address it may go on
    expect((await invite(second.headers, 1, '198.51.100.80')).statusCode).toBe(202);

    ahead = 86_400_000 + 1000;
    try {
      expect((await invite(first.headers, 1)).statusCode).toBe(202);
    } finally {
      // Restored even when the assertion fails, because the next test uses the same app and clock.
      ahead = 0;
    }
  });

  it('mails the names as they show, and refuses one that hides an address', async () => {
    const { headers } = await signUp(app);
    // Uses a client address of its own, as the previous test spends the default one's allowance.
    const hidden = await invite(headers, 1, '203.0.113.80', 'evil.c\u200bom');
    expect(hidden.statusCode).toBe(400);
    expect(hidden.json().field).toBe('emails.0.name');
    const reply = await app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      remoteAddress: '203.0.113.80',
      payload: { from_name: 'A\u200bna\u00ad', emails: [{ name: 'B\u2060ia', email: 'shown.names@example.com' }] },
    });
    expect(reply.statusCode).toBe(202);
    const [mail] = await outboxOf('shown.names@example.com');
    expect(mail.to_name).toBe('Bia');
    expect(mail.text_body).toContain('Ana');
    expect(mail.text_body).not.toMatch(/[\u200b\u00ad\u2060]/);
  });
});
